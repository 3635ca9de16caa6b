import type { ReportRecord, UserRecord } from "@velmora/contract";
import { INVITES_NEEDED } from "../trust/invitations";

export const ADMIN_TABS = ["Users", "Reports", "Verifications"] as const;
export type AdminTab = (typeof ADMIN_TABS)[number];

/** Joined invitations that make a student eligible for the badge. */

/** The card's letter: the name's first character, else the email's, else "U", upper-cased. */
export function initialOf(name: string | null | undefined, email: string | null | undefined): string {
  const first = [...(name || email || "U")][0];
  return first.toUpperCase();
}

export interface InvitationLine {
  /** "{n} joined via link". */
  text: string;
  /** "/5" in amber below the threshold, " — Eligible for badge ✓" in green from it. */
  tail: string;
  eligible: boolean;
}

/** The Users card's invitation line for n joined invitations; none for n = 0. */
export function invitationLine(joined: number): InvitationLine | null {
  if (joined <= 0) return null;
  const eligible = joined >= INVITES_NEEDED;
  return {
    text: `${joined} joined via link`,
    tail: eligible ? " — Eligible for badge ✓" : `/${INVITES_NEEDED}`,
    eligible,
  };
}

/**
 * The Users tab's rule, as the server applies it to its search: a user is listed when the
 * lower-cased text is in the lower-cased name or email; one with neither never is.
 */
export function userMatches(user: Pick<UserRecord, "full_name" | "email">, search: string): boolean {
  const text = search.toLowerCase();
  return [user.full_name, user.email].some((field) => !!field && field.toLowerCase().includes(text));
}

/** The Reports tab's two sections, in the loaded order; reports of any other status show in neither. */
export function reportSections<R extends { status: ReportRecord["status"] | null }>(reports: R[]) {
  return {
    pending: reports.filter((r) => r.status === "pending"),
    resolved: reports.filter((r) => r.status === "resolved"),
  };
}

/** The header's figures and the tab bar's counts, over the whole marketplace. */
export interface Figures {
  users: number;
  verified: number;
  blocked: number;
  pendingReports: number;
  pendingRequests: number;
  listings: number;
  messages: number;
}

export const NoFigures: Figures = {
  users: 0,
  verified: 0,
  blocked: 0,
  pendingReports: 0,
  pendingRequests: 0,
  listings: 0,
  messages: 0,
};

type UserFlags = { [K in "verified_student" | "blocked"]?: UserRecord[K] | null };

const flag = (value: boolean | null | undefined) => (value === true ? 1 : 0);

/** The figures once a user's row has gone from `before` to `after`. */
export function figuresAfterUserChange(figures: Figures, before: UserFlags, after: UserFlags): Figures {
  return {
    ...figures,
    verified: figures.verified + flag(after.verified_student) - flag(before.verified_student),
    blocked: figures.blocked + flag(after.blocked) - flag(before.blocked),
  };
}
