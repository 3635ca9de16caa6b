/** A person's name as both sides accept it: trimmed, 2 to 60 characters, letters of any script. */
export const FullNameMin = 2;
export const FullNameMax = 60;
export const FullNameError = "Enter your name: 2 to 60 letters (spaces, hyphens, apostrophes and dots may join them).";

// Letters and their marks (Luganda, Kiswahili, Arabic, Chinese… alike), joined by single separators.
const NameShape = /^[\p{L}\p{M}]+(?:[ '’.-]+[\p{L}\p{M}]+)*\.?$/u;

/** The name to store, inner runs of blanks made one, or null when it is not one. */
export function normalizeFullName(raw: string): string | null {
  const name = raw.trim().replace(/\s+/g, " ");
  const length = [...name].length;
  if (length < FullNameMin || length > FullNameMax) return null;
  return NameShape.test(name) ? name : null;
}
