const Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * The invitation code of an account: its id's characters taken as single bytes,
 * in base64url without the trailing "=". Written out by hand so the browser and
 * the server make the very same code without Buffer or btoa (btoa throws on wide
 * characters; Buffer's "latin1" keeps each character's low byte, and so does this).
 */
export function inviteCode(accountId: string): string {
  let code = "";
  for (let i = 0; i < accountId.length; i += 3) {
    const a = accountId.charCodeAt(i) & 0xff;
    const b = i + 1 < accountId.length ? accountId.charCodeAt(i + 1) & 0xff : -1;
    const c = i + 2 < accountId.length ? accountId.charCodeAt(i + 2) & 0xff : -1;
    code += Alphabet[a >> 2];
    code += Alphabet[((a & 3) << 4) | (b < 0 ? 0 : b >> 4)];
    if (b >= 0) code += Alphabet[((b & 15) << 2) | (c < 0 ? 0 : c >> 6)];
    if (c >= 0) code += Alphabet[c & 63];
  }
  return code;
}

/**
 * The account id an invitation code was made from, or null for text that no id
 * gives: anything outside the alphabet, an impossible length, or a spelling that
 * `inviteCode` would not produce (so each id has exactly one code).
 */
export function accountIdOfInviteCode(code: string): string | null {
  if (!code || code.length % 4 === 1) return null;
  let bits = 0;
  let value = 0;
  let id = "";
  for (const char of code) {
    const digit = Alphabet.indexOf(char);
    if (digit < 0) return null;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      id += String.fromCharCode((value >> bits) & 0xff);
      value &= (1 << bits) - 1;
    }
  }
  return inviteCode(id) === code ? id : null;
}
