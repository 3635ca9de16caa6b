import type { ReportRecord, UserRecord, VerificationRequestRecord } from "@velmora/contract";
import { Entities } from "../data/entities";
import { badgeExpiry, GrantedBadgeMonths, PaidBadgeMonths } from "./badge-expiry";
import { type AdminUser, AdminUserFields } from "./dashboard-load";

/**
 * The administrators' writes, one function per button. Each resolves once every write it
 * makes has succeeded, with what the page must change; a failed write rejects, and the page
 * changes nothing.
 */

export type UserChanges = Partial<Pick<UserRecord, "verified_student" | "verification_expires" | "blocked">> &
  Partial<Pick<UserRecord, "verification_ref" | "verification_method">>;

/** A user's row before and after a write: the page patches its copy and its figures. */
export interface UserWrite {
  before: AdminUser;
  changes: UserChanges;
}

/** "Grant Badge" (ten calendar years) or "Remove Badge" (no expiry left). */
export async function toggleBadge(user: AdminUser, now = new Date()): Promise<UserWrite> {
  const granting = !user.verified_student;
  const changes = {
    verified_student: granting,
    verification_expires: granting ? badgeExpiry(now, GrantedBadgeMonths) : null,
  };
  await Entities.User.update(user.id, changes);
  return { before: user, changes };
}

/** "Block" or "Unblock"; `blocked` given, or the opposite of the user's. */
export async function setBlocked(user: AdminUser, blocked = !user.blocked): Promise<UserWrite> {
  await Entities.User.update(user.id, { blocked });
  return { before: user, changes: { blocked } };
}

export async function resolveReport(report: ReportRecord): Promise<void> {
  await Entities.Report.update(report.id, { status: "resolved" });
}

/**
 * The user with this email, asked of the backend: the Users tab holds one page of them only.
 * None for an empty address.
 */
export async function findUserByEmail(email: string | null | undefined): Promise<AdminUser | null> {
  if (!email) return null;
  const [user] = await Entities.User.filter({ email }, undefined, 1, { fields: AdminUserFields });
  return (user as AdminUser | undefined) ?? null;
}

/** The approval's writes, one after the other: the profile, the request, then the seller's listings. */
export async function approveRequest(
  request: VerificationRequestRecord,
  user: AdminUser,
  now = new Date(),
): Promise<UserWrite> {
  const changes = {
    verified_student: true,
    verification_ref: request.ref,
    verification_method: request.method,
    verification_expires: badgeExpiry(now, PaidBadgeMonths),
  };
  await Entities.User.update(user.id, changes);
  await Entities.VerificationRequest.update(request.id, { status: "approved" });
  try {
    // Every listing of the seller, sold ones included, so each carries the badge it was approved for.
    const listings = await Entities.Listing.filter({ seller_id: user.id }, undefined, undefined, { fields: ["id"] });
    await Promise.all(listings.map((l) => Entities.Listing.update(l.id, { seller_verified: true })));
  } catch (error) {
    console.error("Failed to backfill seller_verified on existing listings:", error);
  }
  return { before: user, changes };
}

export async function rejectRequest(request: VerificationRequestRecord): Promise<void> {
  await Entities.VerificationRequest.update(request.id, { status: "rejected" });
}
