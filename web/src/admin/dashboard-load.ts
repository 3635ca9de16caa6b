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
  /** Joined invitations per inviter email, for the page's users that have any. */
  joined: Record<string, number>;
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
  const users = rows.slice(0, UsersPageSize) as AdminUser[];
  return { users, joined: await loadJoinedInvites(users), more: rows.length > UsersPageSize };
}

/** Exact joined-invitation counts of these users, in one request; none when it fails (the line only informs). */
async function loadJoinedInvites(users: AdminUser[]): Promise<Record<string, number>> {
  const emails = [...new Set(users.map((u) => u.email).filter((e): e is string => !!e))];
  if (!emails.length) return {};
  try {
    const { groups } = await Entities.Invite.countBy("inviter_email", {
      inviter_email: { in: emails },
      status: "joined",
    });
    return groups;
  } catch (error) {
    console.error("Failed to load invitation counts:", error);
    return {};
  }
}

/** The figures, each counted by the backend over every row an administrator may count. */
export async function loadFigures(): Promise<Figures> {
  const [users, verified, blocked, pendingReports, pendingRequests, listings, messages] = await Promise.all([
    Entities.User.count(),
    Entities.User.count({ verified_student: true }),
    Entities.User.count({ blocked: true }),
    Entities.Report.count({ status: "pending" }),
    Entities.VerificationRequest.count({ status: "pending" }),
    Entities.Listing.count(),
    Entities.Message.count(),
  ]);
  return { users, verified, blocked, pendingReports, pendingRequests, listings, messages };
}

const newestFirst = (a: { created_at: string }, b: { created_at: string }) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;

/**
 * The newest pending and the newest resolved reports, newest first: read apart, so that a
 * hundred resolved reports never hide an older pending one.
 */
export async function loadReports(): Promise<ReportRecord[]> {
  const [pending, resolved] = await Promise.all([
    Entities.Report.filter({ status: "pending" }, "-created_date", ReportsLimit),
    Entities.Report.filter({ status: "resolved" }, "-created_date", ReportsLimit),
  ]);
  return [...pending, ...resolved].sort(newestFirst);
}

export const loadPendingRequests = (): Promise<VerificationRequestRecord[]> =>
  Entities.VerificationRequest.filter({ status: "pending" }, "-created_date", RequestsLimit);

export interface DashboardData {
  figures: Figures;
  firstUsers: UsersPage;
  reports: ReportRecord[];
  requests: VerificationRequestRecord[];
}

/** Everything the page shows when it opens, read together; any failure fails the whole. */
export async function loadDashboard(): Promise<DashboardData> {
  const [figures, firstUsers, reports, requests] = await Promise.all([
    loadFigures(),
    loadUsersPage("", 0),
    loadReports(),
    loadPendingRequests(),
  ]);
  return { figures, firstUsers, reports, requests };
}
