/** "Welcome back, Amina! 👋": the first word of the name only, none when there is no name. */
export function greetingText(welcome: string, fullName: string | null | undefined): string {
  const first = fullName?.trim().split(" ")[0];
  return first ? `${welcome}, ${first}! 👋` : `${welcome}! 👋`;
}

/** The inbox badge: nothing for none, the count up to nine, then "9+". */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? "9+" : String(count);
}

/** Where the home search leads, or null for a blank search. */
export function browseSearchAddress(text: string): string | null {
  const trimmed = text.trim();
  return trimmed ? `/browse?search=${encodeURIComponent(trimmed)}` : null;
}

export const browseUniversityAddress = (name: string) => `/browse?university=${encodeURIComponent(name)}`;
export const browseCategoryAddress = (name: string) => `/browse?category=${encodeURIComponent(name)}`;
