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

/** Digits after the country code that a number of each offered country has. */
const NationalDigits: Record<string, { min: number; max: number }> = {
  "+256": { min: 9, max: 9 },
  "+254": { min: 9, max: 9 },
  "+255": { min: 9, max: 9 },
  "+250": { min: 9, max: 9 },
  "+44": { min: 9, max: 10 },
  "+1": { min: 10, max: 10 },
};

// Longest first, so "+25x" is never read as "+2…".
const KnownCodes = Object.keys(NationalDigits).sort((a, b) => b.length - a.length);

export type PhoneCheck = { ok: true; phone: string } | { ok: false; error: string };

/**
 * A phone number as a student types or pastes it, for the country code chosen beside
 * it, in E.164 ("+256772123456"): spaces, dashes, dots and brackets go, the national
 * leading 0 goes ("0772…", and the "(0)" of "+256 (0)772…"), and a number pasted whole
 * with its own "+" or "00" prefix keeps its own code. Empty text is no number ("").
 */
export function phoneToE164(typed: string, countryCode: string): PhoneCheck {
  const text = typed.trim();
  if (!text) return { ok: true, phone: "" };
  if (/[^\d\s\-().+/]/.test(text) || /.\+/.test(text))
    return { ok: false, error: "Use digits only, for example 0772 123 456." };
  const digits = text.replace(/\D/g, "");
  const international = text.startsWith("+") || digits.startsWith("00");
  let code = countryCode;
  let national = digits;
  if (international) {
    const full = text.startsWith("+") ? digits : digits.slice(2);
    const known = KnownCodes.find((c) => full.startsWith(c.slice(1)));
    if (!known) {
      // A country this form does not list: only the E.164 length can be checked.
      if (full.length < 8 || full.length > 15)
        return { ok: false, error: "Enter the whole number with its country code." };
      return { ok: true, phone: `+${full}` };
    }
    code = known;
    national = full.slice(known.length - 1);
  } else {
    const bare = countryCode.slice(1);
    const expected = NationalDigits[countryCode];
    // "256772123456": the country code typed without its "+".
    if (
      expected &&
      digits.startsWith(bare) &&
      digits.length - bare.length >= expected.min &&
      digits.length > expected.max
    )
      national = digits.slice(bare.length);
  }
  if (national.startsWith("0")) national = national.slice(1);
  const length = NationalDigits[code];
  if (!length) return { ok: true, phone: `${code}${national}` };
  if (national.length < length.min) return { ok: false, error: `This number is too short for ${code}.` };
  if (national.length > length.max) return { ok: false, error: `This number is too long for ${code}.` };
  return { ok: true, phone: `${code}${national}` };
}

/** Groups of the national part, as people of each country write them. */
const Groups: Record<string, number[]> = {
  "+256": [3, 3, 3],
  "+254": [3, 3, 3],
  "+255": [3, 3, 3],
  "+250": [3, 3, 3],
  "+1": [3, 3, 4],
};

/** An E.164 number in its readable form ("+256 772 123 456"); anything else as it is. */
export function readablePhone(phone: string): string {
  if (!/^\+\d+$/.test(phone)) return phone;
  const code = KnownCodes.find((c) => phone.startsWith(c));
  if (!code) return phone;
  const national = phone.slice(code.length);
  const groups = Groups[code] ?? [national.length - 6, 6];
  const parts: string[] = [];
  let at = 0;
  for (const size of groups) {
    if (at >= national.length) break;
    parts.push(national.slice(at, at + size));
    at += size;
  }
  if (at < national.length) parts.push(national.slice(at));
  return [code, ...parts.filter(Boolean)].join(" ");
}

/** An E.164 number split into the country code offered for it and the national part, or null. */
export function splitPhone(phone: string): { countryCode: string; national: string } | null {
  if (!/^\+\d+$/.test(phone)) return null;
  const code = KnownCodes.find((c) => phone.startsWith(c));
  return code ? { countryCode: code, national: phone.slice(code.length) } : null;
}
