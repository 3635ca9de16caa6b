/**
 * Whether a profile holds the verified badge at `now`: `verified_student` set and the
 * expiry, when there is one, not yet past. A badge without expiry never expires, and an
 * expiry that reads as no time at all counts as past rather than as forever.
 */
export function holdsValidBadge(
  profile: { verified_student?: unknown; verification_expires?: unknown } | null | undefined,
  now: Date = new Date(),
): boolean {
  if (profile?.verified_student !== true) return false;
  const expires = profile.verification_expires;
  if (expires === null || expires === undefined || expires === "") return true;
  const at = typeof expires === "string" ? Date.parse(expires) : Number.NaN;
  return Number.isFinite(at) && at >= now.getTime();
}
