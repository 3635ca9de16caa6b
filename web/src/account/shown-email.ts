import { isPrivateAddress } from "@velmora/contract";

/** Who is looking at a person's email: that person, an administrator, or anyone else. */
export type EmailViewer = "owner" | "admin" | "other";

/**
 * The email text a page shows for a person. An account made by phone has a private
 * address that must never appear: its owner and administrators see the phone number
 * instead, everyone else sees nothing.
 */
export function shownEmail(
  person: { email?: string | null; phone?: string | null } | null | undefined,
  viewer: EmailViewer,
): string {
  const email = person?.email ?? "";
  if (!isPrivateAddress(email)) return email;
  return viewer === "other" ? "" : (person?.phone ?? "");
}
