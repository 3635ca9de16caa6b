import { Entities } from "../data/entities";
import type { PageAddress } from "../ui/page-address";
import { browseRead, filtersFromAddress } from "./browse-filter";
import { CardColumns } from "./listing-card";

/**
 * What "/" and "/browse" read first. The entry asks for it as it starts (`app/routes.tsx`), beside the page's
 * code rather than after it: on a phone's link that is a round trip sooner. Each page's own identical read then
 * takes the answer.
 */

/** The pool every feed of Home is drawn from. */
export const HomePoolSize = 50;
/** The cards' columns, and the view count trending ranks by. */
export const HomePoolColumns = [...CardColumns, "view_count"] as const;
export const homePoolRead = [{ status: "active" }, "-created_date", HomePoolSize, { fields: HomePoolColumns }] as const;

export function prefetchHomeData(): void {
  Entities.Listing.prefetch(...homePoolRead);
}

export function prefetchBrowseData({ search }: PageAddress): void {
  Entities.Listing.prefetchPage(browseRead(filtersFromAddress(search)));
}
