/**
 * Accounts made without an email (by phone) get a private address under the reserved
 * ".invalid" top-level domain, which no mail system delivers to. It keys the account in
 * every email-keyed field; it is never shown and never mailed.
 */
export const PrivateAddressDomain = "phone.velmora.invalid";

/** True for any address under ".invalid": ours, or one somebody typed that can never receive mail. */
export function isPrivateAddress(email: string | null | undefined): boolean {
  if (!email) return false;
  const at = email.lastIndexOf("@");
  if (at < 0) return false;
  const domain = email
    .slice(at + 1)
    .trim()
    .toLowerCase()
    .replace(/\.$/, "");
  return domain === "invalid" || domain.endsWith(".invalid");
}
