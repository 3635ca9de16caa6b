/**
 * A seller's average over the reviews a page loaded, with one decimal ("4.0"), or
 * null when there are none. `toFixed` rounds by the exact value of the quotient and
 * takes the larger neighbour on an exact tie, so 17/4 gives 4.3 while 87/20, just
 * under 4.35 as a double, gives 4.3 and 89/20, just over 4.45, gives 4.5.
 */
export function averageRating(reviews: readonly { rating?: unknown }[]): string | null {
  if (reviews.length === 0) return null;
  // A record without a readable rating counts as 0, as any missing field reads as empty.
  const sum = reviews.reduce((total, review) => total + (Number(review.rating) || 0), 0);
  return (sum / reviews.length).toFixed(1);
}
