/**
 * Whether the "Verified Student" badge counts now: `verified_student` true and the
 * expiry, when set, not yet past. One rule for the client's views and the server's checks.
 */
export function badgeIsValid(
  profile: { verified_student?: unknown; verification_expires?: unknown },
  now: Date = new Date(),
): boolean {
  if (profile.verified_student !== true) return false;
  const expires = profile.verification_expires;
  if (typeof expires !== "string" || expires === "") return true;
  // Expired once the expiry lies in the past; an unreadable one is no expiry.
  return !(Date.parse(expires) < now.getTime());
}
