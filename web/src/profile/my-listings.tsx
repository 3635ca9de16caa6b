/*
 * Shows a set of listings as three counts, two status tabs and a grid with edit and delete
 * controls. The counts, tab labels and grid are worked out on each render from the `listings` prop
 * less the ids deleted here, so they agree with each other without a second stored list. Choosing
 * a tab changes only which status the grid shows.
 */
import Plus from "lucide-react/icons/plus";
import { useState } from "react";
import { Link } from "react-router";
import { type CardListing, ListingCard } from "../catalogue/listing-card";
import { useTranslate } from "../preferences/preferences-provider";
import { DeleteListingButton, EditListingLink } from "../selling/manage-listing";
import { cx } from "../ui/class-names";

/**
 * `as const` keeps the two literal values, from which `Tab` becomes "active" | "sold". The order
 * here is the order of the tabs on screen.
 */
const Tabs = ["active", "sold"] as const;
type Tab = (typeof Tabs)[number];

/** "active" → "Active (3)". */
export const tabLabel = (status: string, count: number) => `${status[0].toUpperCase()}${status.slice(1)} (${count})`;

/**
 * Typed by `Tab`, so a status added to `Tabs` does not compile until this table and `EmptyKeys`
 * both have a key for it.
 */
const TabKeys: Record<Tab, string> = { active: "profile_tab_active", sold: "profile_tab_sold" };
const EmptyKeys: Record<Tab, string> = { active: "profile_no_active", sold: "profile_no_sold" };

/** The three counts over the loaded listings, then the listings of one status at a time. */
export function MyListings({ listings }: { listings: readonly CardListing[] }) {
  const { t } = useTranslate();
  const [tab, setTab] = useState<Tab>("active");
  // Deleted from here: gone from the counts and tabs at once.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  // The prop is filtered, not changed. While this component stays mounted, a `listings` prop that
  // still holds a deleted id does not bring that listing back.
  const kept = listings.filter((listing) => !deleted.has(listing.id));
  // Matches the status exactly. A listing that is neither "active" nor "sold" counts in the total
  // but appears under no tab: three active, one sold and one other give 5, 3 and 1.
  const of = (status: string) => kept.filter((listing) => listing.status === status);
  const shown = of(tab);
  return (
    <>
      <div className="grid grid-cols-3 gap-2 text-center">
        {[
          [t("profile_total_listed"), kept.length],
          [t("profile_active"), of("active").length],
          [t("profile_sold"), of("sold").length],
        ].map(([label, count]) => (
          <div key={label} className="rounded-2xl border border-line bg-surface p-3 shadow-sm">
            <p className="text-xl font-bold text-ink">{count}</p>
            <p className="text-xs text-muted">{label}</p>
          </div>
        ))}
      </div>
      <section>
        <div className="mb-3 flex items-center justify-between">
          <h2 className="font-bold text-ink">{t("profile_my_listings")}</h2>
          <Link to="/sell" className="inline-flex items-center gap-1 text-sm font-semibold text-brand">
            <Plus aria-hidden="true" className="size-4" /> {t("profile_new")}
          </Link>
        </div>
        <div className="mb-3 flex gap-2" role="tablist">
          {Tabs.map((status) => (
            <button
              key={status}
              type="button"
              role="tab"
              aria-selected={tab === status}
              onClick={() => setTab(status)}
              className={cx(
                "h-9 rounded-full px-4 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-brand",
                tab === status ? "bg-brand text-white" : "bg-surface-muted text-ink",
              )}
            >
              {t(TabKeys[status], { count: of(status).length })}
            </button>
          ))}
        </div>
        {shown.length === 0 ? (
          <div className="py-8 text-center text-sm text-muted">
            <p>{t(EmptyKeys[tab])}</p>
            {tab === "active" && (
              <Link to="/sell" className="mt-2 inline-block font-semibold text-brand">
                {t("profile_start_selling")}
              </Link>
            )}
          </div>
        ) : (
          <ul className="grid grid-cols-2 gap-3">
            {shown.map((listing) => (
              <li key={listing.id} className="flex flex-col gap-1">
                <ListingCard listing={listing} />
                <EditListingLink id={listing.id} size="sm" />
                <DeleteListingButton
                  listing={listing}
                  size="sm"
                  onDeleted={() => setDeleted((gone) => new Set(gone).add(listing.id))}
                />
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}
