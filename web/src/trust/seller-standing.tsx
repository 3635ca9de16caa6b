import type { SellerStandingAnswer } from "@velmora/contract";
import { useEffect, useState } from "react";
import { Safety } from "../data/entities";

/** "March 2025" from "2025-03", the month being the account's own, whatever the time zone. */
export function memberSinceText(month: string | null): string | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month ?? "");
  if (!m) return null;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 1));
  return at.toLocaleDateString("en-UG", { month: "long", year: "numeric", timeZone: "UTC" });
}

export const soldText = (n: number) => `${n} ${n === 1 ? "item" : "items"} sold`;

/** "Member since {month year} · {n} items sold" for a seller; nothing while loading or after a failure. */
export function SellerStanding({ sellerId, className }: { sellerId: string | null | undefined; className?: string }) {
  const [standing, setStanding] = useState<SellerStandingAnswer | null>(null);
  useEffect(() => {
    if (!sellerId) return;
    let current = true;
    Safety.sellerStanding(sellerId).then(
      (answer) => current && setStanding(answer),
      (err: unknown) => console.error("Failed to load seller standing:", err),
    );
    return () => {
      current = false;
    };
  }, [sellerId]);
  if (!standing) return null;
  const since = memberSinceText(standing.member_since);
  return (
    <p className={className ?? "text-xs text-muted"} data-testid="seller-standing">
      {since && <span>Member since {since}</span>}
      {since && " · "}
      <span>{soldText(standing.sold)}</span>
    </p>
  );
}
