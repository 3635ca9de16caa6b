import type { ListingRecord } from "@velmora/contract";
import { fillIn, translate } from "../preferences/translations";
import { AllCategories, AnyCondition } from "./catalogue";

type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;
const englishText: Translate = (key, values) => fillIn(translate("en", key), values);

/** Listings fetched per Browse load; search and price act only on these. */
export const BrowseLimit = 100;

export interface QueryFilters {
  /** A full university name, or empty for every campus. */
  university: string;
  category: string;
  condition: string;
}

export interface LocalFilters {
  search: string;
  /** Text as typed in the number boxes; empty sets no bound. */
  minPrice: string;
  maxPrice: string;
}

export type BrowseFilters = QueryFilters & LocalFilters;

export const NoFilters: BrowseFilters = {
  university: "",
  category: AllCategories,
  condition: AnyCondition,
  search: "",
  minPrice: "",
  maxPrice: "",
};

/** The filters Browse opens with: its address is read once, when it opens. */
export function filtersFromAddress(params: URLSearchParams): BrowseFilters {
  return {
    ...NoFilters,
    search: params.get("search") ?? "",
    university: params.get("university") ?? "",
    category: params.get("category") || AllCategories,
  };
}

/** The equality conditions of a Browse load. */
export function browseCriteria({ university, category, condition }: QueryFilters): Record<string, string> {
  const criteria: Record<string, string> = { status: "active" };
  if (university) criteria.university = university;
  if (category !== AllCategories) criteria.category = category;
  if (condition !== AnyCondition) criteria.condition = condition;
  return criteria;
}

/** Spaces alone in the search box still count as a filter the user can clear. */
export function anyFilterActive(f: BrowseFilters): boolean {
  return (
    !!f.university ||
    f.category !== AllCategories ||
    f.search !== "" ||
    f.condition !== AnyCondition ||
    f.minPrice !== "" ||
    f.maxPrice !== ""
  );
}

export type BrowseListing = Pick<ListingRecord, "title" | "description" | "price" | "seller_verified" | "featured">;

/** Verified sellers count 2, featured listings 1. */
export const listingWeight = (l: BrowseListing) => (l.seller_verified ? 2 : 0) + (l.featured ? 1 : 0);

function matchesSearch(l: BrowseListing, needle: string): boolean {
  return !!(l.title?.toLowerCase().includes(needle) || l.description?.toLowerCase().includes(needle));
}

/** The rows Browse shows: search and price on the loaded rows, then heaviest first, otherwise newest first. */
export function shownListings<L extends BrowseListing>(rows: readonly L[], f: LocalFilters): L[] {
  let shown = [...rows];
  // Blank input filters nothing; otherwise the text is matched as typed, surrounding spaces included.
  if (f.search.trim()) {
    const needle = f.search.toLowerCase();
    shown = shown.filter((l) => matchesSearch(l, needle));
  }
  if (f.minPrice !== "") {
    const min = Number(f.minPrice);
    shown = shown.filter((l) => !(Number(l.price) < min));
  }
  if (f.maxPrice !== "") {
    const max = Number(f.maxPrice);
    shown = shown.filter((l) => !(Number(l.price) > max));
  }
  // Stable: equal weights keep the query's newest-first order.
  return shown.sort((a, b) => listingWeight(b) - listingWeight(a));
}

/** "12 items found" in the language of `t` (English unless told). */
export function countLine(loading: boolean, n: number, t: Translate = englishText): string {
  if (loading) return t("browse_loading");
  return t(n === 1 ? "browse_found_one" : "browse_found_many", { count: n });
}
