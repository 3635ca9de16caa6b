/**
 * A phone number as typed by a Ugandan student ("0772 123 456", "+256 772…",
 * "772123456") in the international form the backend sends codes to. Foreign
 * numbers keep their own country code; length and operator are the backend's to judge.
 */
export function normalizeUgandaPhone(typed: string): string {
  const digits = typed.replace(/\D/g, "");
  if (digits.startsWith("256")) return `+${digits}`;
  if (digits.startsWith("0")) return `+256${digits.slice(1)}`;
  if (digits.startsWith("7")) return `+256${digits}`;
  return `+${digits}`;
}
