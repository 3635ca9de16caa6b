/*
 * Holds the admin page's state and the ways to change it. On mount it checks the current profile's
 * role, loads the data for an administrator and ends in "ready" or "refused". Later actions pass
 * through `run`, which guards against repeats and records failures; their work calls the other
 * functions to patch lists and figures after a write has succeeded. The figures are adjusted by
 * differences, not counted again.
 */
import type { ReportRecord, VerificationRequestRecord } from "@velmora/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAuth } from "../account/auth-provider";
import { CurrentUser } from "../data/entities";
import type { UserWrite } from "./dashboard-actions";
import { loadDashboard } from "./dashboard-load";
import { type Figures, figuresAfterUserChange, NoFigures } from "./dashboard-rules";
import { type UserSearch, useUserSearch } from "./use-user-search";

/**
 * Stored per record id, so a card can show the spinner on the matching button.
 */
export type BusyAction = "verify" | "block" | "approve" | "reject" | "resolve";

export type DashboardStatus = "loading" | "refused" | "ready";

export const ActionFailedText = "Action failed. Please try again.";

export interface Dashboard {
  status: DashboardStatus;
  figures: Figures;
  /** The Users tab's list, searched and paged on the server. */
  users: UserSearch;
  reports: ReportRecord[];
  requests: VerificationRequestRecord[];
  /** Record id → the action under way on it. */
  busy: Record<string, BusyAction>;
  /** Ids of records whose last action failed. */
  failed: Set<string>;
  /**
   * Runs one action on a record: marks it busy, and once `work` has written everything applies
   * what it returns; a failure changes nothing but the card's message. Ignored while the record is busy.
   */
  run(id: string, action: BusyAction, work: () => Promise<void>): Promise<void>;
  /** A user's write has succeeded: its copy and the figures follow. */
  applyUserWrite(write: UserWrite): void;
  setReportStatus(report: ReportRecord, status: string): void;
  dropRequest(id: string): void;
}

/**
 * Takes unknown, so a missing profile's undefined role simply isn't admin.
 */
const isAdmin = (role: unknown) => role === "admin";

export function useAdminDashboard(): Dashboard {
  const { user: sessionUser } = useAuth();
  const [status, setStatus] = useState<DashboardStatus>("loading");
  const [figures, setFigures] = useState<Figures>(NoFigures);
  const users = useUserSearch();
  const { show: showUsers, patch: patchUser } = users;
  const [reports, setReports] = useState<ReportRecord[]>([]);
  const [requests, setRequests] = useState<VerificationRequestRecord[]>([]);
  const [busy, setBusy] = useState<Record<string, BusyAction>>({});
  const [failed, setFailed] = useState<Set<string>>(() => new Set());
  // A ref, because it changes at once: two clicks before the next render would both still see the
  // old `busy` state.
  const running = useRef(new Set<string>());
  // The session already read the profile: an administrator's reads start alongside the check.
  const adminHint = useRef(isAdmin(sessionUser?.role));

  useEffect(() => {
    // Cleared on cleanup, so answers that arrive after unmounting set no state.
    let current = true;
    (async () => {
      const early = adminHint.current ? loadDashboard() : null;
      // Keeps a failed early load from being reported as an unhandled rejection while the role
      // check is pending or after a refusal. The original promise still rejects when it is awaited
      // below.
      early?.catch(() => {});
      let admitted = false;
      try {
        // This answer decides admission; the session's role merely starts the load sooner.
        admitted = isAdmin((await CurrentUser.me()).role);
      } catch {
        // No profile: refused.
      }
      if (!current) return;
      if (!admitted) return setStatus("refused");
      try {
        const data = await (early ?? loadDashboard());
        if (!current) return;
        setFigures(data.figures);
        showUsers(data.firstUsers);
        setReports(data.reports);
        setRequests(data.requests);
      } catch (error) {
        console.error("Failed to load admin data:", error);
      }
      if (current) setStatus("ready");
    })();
    return () => {
      current = false;
    };
  }, [showUsers]);

  // The returned promise resolves even when `work` fails, so a caller that needs the outcome must
  // note it inside `work`.
  const run = useCallback(async (id: string, action: BusyAction, work: () => Promise<void>) => {
    if (running.current.has(id)) return;
    running.current.add(id);
    setBusy((b) => ({ ...b, [id]: action }));
    // Clears the earlier failure when a retry starts; the same Set is returned if there is nothing
    // to remove, which avoids a needless state change.
    setFailed((f) => (f.has(id) ? new Set([...f].filter((x) => x !== id)) : f));
    try {
      await work();
    } catch (error) {
      console.error("Admin action failed:", error);
      setFailed((f) => new Set(f).add(id));
    } finally {
      running.current.delete(id);
      // Drops this id's entry and keeps the other records' marks.
      setBusy(({ [id]: _done, ...rest }) => rest);
    }
  }, []);

  const applyUserWrite = useCallback(
    ({ before, changes }: UserWrite) => {
      patchUser(before.id, changes);
      // The changes are laid over the whole earlier row, so flags they don't mention cancel out: a
      // block of a verified user adds 1 - 1 to `verified` and 1 - 0 to `blocked`.
      setFigures((f) => figuresAfterUserChange(f, before, { ...before, ...changes }));
    },
    [patchUser],
  );

  const setReportStatus = useCallback((report: ReportRecord, next: string) => {
    setReports((list) => list.map((r) => (r.id === report.id ? { ...r, status: next } : r)));
    // Judged by the report as passed in, so one that was already resolved doesn't lower the count
    // again. From 3 pending the figure goes to 2, and it never drops below 0.
    if (report.status === "pending" && next !== "pending")
      setFigures((f) => ({ ...f, pendingReports: Math.max(0, f.pendingReports - 1) }));
  }, []);

  // Call it once per handled request: the figure goes down by one whether or not the id was in the
  // list.
  const dropRequest = useCallback((id: string) => {
    setRequests((list) => list.filter((r) => r.id !== id));
    setFigures((f) => ({ ...f, pendingRequests: Math.max(0, f.pendingRequests - 1) }));
  }, []);

  return {
    status,
    figures,
    users,
    reports,
    requests,
    busy,
    failed,
    run,
    applyUserWrite,
    setReportStatus,
    dropRequest,
  };
}
