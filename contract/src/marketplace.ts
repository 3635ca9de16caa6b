/** What a listing can be; the server refuses anything else and the client offers exactly these. */
export const ListingCategories = [
  "Clothes",
  "Electronics",
  "Books",
  "Accessories",
  "Stationery",
  "Food",
  "Other",
] as const;
export const ListingConditions = ["New", "Like New", "Good", "Fair", "Poor"] as const;
export type ListingCategory = (typeof ListingCategories)[number];
export type ListingCondition = (typeof ListingConditions)[number];

/**
 * Widths stored photos are resized to. A request is rounded up to the next step, so a card never
 * gets a blurrier picture than it asked for while the server caches a handful of sizes per photo.
 */
export const ThumbWidths = [160, 240, 320, 480, 640, 960, 1280] as const;

/**
 * One conversation per listing and pair of students: both sides compute the same id, whoever
 * writes first. Plain UTF-16 code-unit order (no case folding, no trimming), so "Zed@x" sorts
 * before "amy@x".
 */
export function conversationId(emailA: string, emailB: string, listingId: string): string {
  const [first, second] = emailA < emailB ? [emailA, emailB] : [emailB, emailA];
  return `${first}__${second}__${listingId}`;
}

/** Whether `email` and `otherEmail` are the two participants that `id` names for this listing. */
export function isConversationBetween(id: string, email: string, otherEmail: string, listingId: string): boolean {
  return id === conversationId(email, otherEmail, listingId);
}
