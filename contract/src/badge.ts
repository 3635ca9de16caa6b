/**
 * Whether a profile holds the verified badge at `now`: `verified_student` set and the
 * expiry, when there is one, not yet past. A badge without expiry never expires, and an
 * expiry that reads as no time at all counts as past rather than as forever.
 */
export function holdsValidBadge(
  profile: { verified_student?: boolean | null; verification_expires?: string | null } | null | undefined,
  now: Date = new Date(),
): boolean {
  if (profile?.verified_student !== true) return false;
  const expires = profile.verification_expires;
  if (!expires) return true;
  const at = Date.parse(expires);
  return Number.isFinite(at) && at >= now.getTime();
}
