/*
 * Shows a short line about a seller: the month the account began, when known, and the number of
 * items sold. The component asks the backend again when `sellerId` changes, and `memberSinceText`
 * and `soldText` turn the answer into words. A failed request goes to the console and nothing is
 * shown in its place.
 */
import type { SellerStandingAnswer } from "@velmora/contract";
import { useEffect, useState } from "react";
import { Safety } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { fillIn, translate } from "../preferences/translations";

type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;
const englishText: Translate = (key, values) => fillIn(translate("en", key), values);

/** "March 2025" from "2025-03", the month being the account's own, whatever the time zone. */
export function memberSinceText(month: string | null, locale = "en-UG"): string | null {
  // Null becomes "", which doesn't match, so an absent month and a malformed one both give null.
  const m = /^(\d{4})-(\d{2})$/.exec(month ?? "");
  if (!m) return null;
  // `Date.UTC` counts months from 0, so "2025-03" becomes month 2, the first of March. Formatting
  // in UTC as well matters: in a zone behind UTC that midnight would still be in February.
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 1));
  return at.toLocaleDateString(locale, { month: "long", year: "numeric", timeZone: "UTC" });
}

export const soldText = (n: number, t: Translate = englishText) =>
  t(n === 1 ? "safety_sold_one" : "safety_sold_many", { count: n });

/** "Member since {month year} · {n} items sold" for a seller; nothing while loading or after a failure. */
export function SellerStanding({ sellerId, className }: { sellerId: string | null | undefined; className?: string }) {
  const { t, locale } = useTranslate();
  const [standing, setStanding] = useState<SellerStandingAnswer | null>(null);
  useEffect(() => {
    if (!sellerId) return;
    let current = true;
    Safety.sellerStanding(sellerId).then(
      (answer) => current && setStanding(answer),
      (err: unknown) => console.error("Failed to load seller standing:", err),
    );
    // Runs before the next seller's request and on unmount, so a slow answer for the previous
    // seller can't overwrite the newer one.
    return () => {
      current = false;
    };
  }, [sellerId]);
  if (!standing) return null;
  // When this is null, the separator is left out too and the line holds just the sold count.
  const since = memberSinceText(standing.member_since, locale);
  return (
    <p className={className ?? "text-xs text-muted"} data-testid="seller-standing">
      {since && <span>{t("safety_member_since", { date: since })}</span>}
      {since && " · "}
      <span>{soldText(standing.sold, t)}</span>
    </p>
  );
}
