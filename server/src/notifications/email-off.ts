import { createHmac, timingSafeEqual } from "node:crypto";

// "{account id}.{mac}": the link in every message email. It never expires, since it can
// only turn emails off; the MAC stops anyone from turning off another account's.

const mac = (key: Buffer, accountId: string) =>
  createHmac("sha256", key).update(`email-off:${accountId}`).digest("base64url");

export const emailOffToken = (key: Buffer, accountId: string) => `${accountId}.${mac(key, accountId)}`;

/** The account the token was made for, or null when it was not made with this key. */
export function emailOffAccount(key: Buffer, token: string): string | null {
  const dot = token.lastIndexOf(".");
  if (dot <= 0) return null;
  const accountId = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1));
  const expected = Buffer.from(mac(key, accountId));
  return given.length === expected.length && timingSafeEqual(given, expected) ? accountId : null;
}
