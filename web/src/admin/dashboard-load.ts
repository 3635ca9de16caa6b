import type { ReportRecord, UserRecord, VerificationRequestRecord } from "@velmora/contract";
import { Entities } from "../data/entities";
import type { Figures } from "./dashboard-rules";

/** What a user's card shows and its buttons decide on; the other columns stay on the server. */
export type AdminUser = Pick<UserRecord, "id" | "email" | "full_name" | "role" | "verified_student" | "blocked">;
export const AdminUserFields = ["id", "email", "full_name", "role", "verified_student", "blocked"];

/** Users per page of the Users tab (a phone's screenful several times over). */
export const UsersPageSize = 50;
/** The newest this many reports of each section, and pending verification requests. */
export const ReportsLimit = 100;
export const RequestsLimit = 100;

export interface UsersPage {
  users: AdminUser[];
  /** Whether users follow beyond this page. */
  more: boolean;
}

/** One page of the users whose name or email holds `search`, in the order they joined. */
export async function loadUsersPage(search: string, offset: number): Promise<UsersPage> {
  // One row beyond the page says whether another page follows.
  const rows = await Entities.User.filter({}, "created_date", UsersPageSize + 1, {
    search,
    offset,
    fields: AdminUserFields,
  });
  return { users: rows.slice(0, UsersPageSize) as AdminUser[], more: rows.length > UsersPageSize };
}

/** Exact joined-invitation counts per inviter email of these users, in one request. */
export async function loadJoinedInvites(users: AdminUser[]): Promise<Record<string, number>> {
  const emails = [...new Set(users.map((u) => u.email).filter((e): e is string => !!e))];
  if (!emails.length) return {};
  const { groups } = await Entities.Invite.countBy("inviter_email", {
    inviter_email: { in: emails },
    status: "joined",
  });
  return groups;
}

const newestFirst = (a: { created_at: string }, b: { created_at: string }) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;

export interface DashboardData {
  figures: Figures;
  firstUsers: UsersPage;
  /** The newest pending and the newest resolved reports, newest first. */
  reports: ReportRecord[];
  requests: VerificationRequestRecord[];
}

/** A shorter list than asked for holds every matching row: its length is the count. */
const countOf = async (rows: unknown[], limit: number, count: () => Promise<number>) =>
  rows.length < limit ? rows.length : count();

/**
 * Everything the page shows when it opens, read together; any failure fails the whole. The
 * figures are the backend's counts over every row an administrator may count. Pending and
 * resolved reports are read apart, so that a hundred resolved ones never hide a pending one.
 */
export async function loadDashboard(): Promise<DashboardData> {
  const [users, blocked, listings, messages, firstUsers, pending, resolved, requests] = await Promise.all([
    Entities.User.countBy("verified_student"),
    Entities.User.count({ blocked: true }),
    Entities.Listing.count(),
    Entities.Message.count(),
    loadUsersPage("", 0),
    Entities.Report.filter({ status: "pending" }, "-created_date", ReportsLimit),
    Entities.Report.filter({ status: "resolved" }, "-created_date", ReportsLimit),
    Entities.VerificationRequest.filter({ status: "pending" }, "-created_date", RequestsLimit),
  ]);
  const [pendingReports, pendingRequests] = await Promise.all([
    countOf(pending, ReportsLimit, () => Entities.Report.count({ status: "pending" })),
    countOf(requests, RequestsLimit, () => Entities.VerificationRequest.count({ status: "pending" })),
  ]);
  return {
    figures: {
      users: users.count,
      verified: users.groups.true ?? 0,
      blocked,
      pendingReports,
      pendingRequests,
      listings,
      messages,
    },
    firstUsers,
    reports: [...pending, ...resolved].sort(newestFirst),
    requests,
  };
}
