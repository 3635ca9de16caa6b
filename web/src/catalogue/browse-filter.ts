import type { Filter } from "@velmora/contract";
import { fillIn, translate } from "../preferences/translations";
import { AllCategories, AnyCondition } from "./catalogue";
import { CardColumns } from "./listing-card";

type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;
const englishText: Translate = (key, values) => fillIn(translate("en", key), values);

/** Listings per page: the first fills a phone's first screens, scrolling to the end asks for the next. */
export const BrowsePageSize = 24;

/** How long typing must pause before the search or a price is sent. */
export const TypingPauseMs = 350;

export type BrowseSort = "newest" | "price-asc" | "price-desc";

/** The address's "sort" values, their labels, and the order each asks the server for. */
export const BrowseSorts: readonly { value: BrowseSort; label: string; order: string }[] = [
  // Verified sellers, then featured listings, then the rest; newest first within each.
  { value: "newest", label: "Newest", order: "-seller_verified,-featured,-created_date" },
  { value: "price-asc", label: "Price: low to high", order: "price" },
  { value: "price-desc", label: "Price: high to low", order: "-price" },
];

export interface QueryFilters {
  /** A full university name, or empty for every campus. */
  university: string;
  category: string;
  condition: string;
}

export interface TypedFilters {
  search: string;
  /** Text as typed in the number boxes; empty sets no bound. */
  minPrice: string;
  maxPrice: string;
}

export type BrowseFilters = QueryFilters & TypedFilters & { sort: BrowseSort };

export const NoFilters: Omit<BrowseFilters, "sort"> = {
  university: "",
  category: AllCategories,
  condition: AnyCondition,
  search: "",
  minPrice: "",
  maxPrice: "",
};

const isSort = (value: string | null): value is BrowseSort => BrowseSorts.some((s) => s.value === value);

/** The filters Browse opens with: its address is read once, when it opens. */
export function filtersFromAddress(params: URLSearchParams): BrowseFilters {
  const sort = params.get("sort");
  return {
    ...NoFilters,
    search: params.get("search") ?? "",
    university: params.get("university") ?? "",
    category: params.get("category") || AllCategories,
    sort: isSort(sort) ? sort : "newest",
  };
}

const bound = (typed: string) => (typed.trim() === "" || !Number.isFinite(Number(typed)) ? undefined : Number(typed));

/** The conditions of a Browse load: equality on the chosen values, the price range with both bounds inclusive. */
export function browseCriteria(f: QueryFilters & Pick<TypedFilters, "minPrice" | "maxPrice">): Filter {
  const criteria: Filter = { status: "active" };
  if (f.university) criteria.university = f.university;
  if (f.category !== AllCategories) criteria.category = f.category;
  if (f.condition !== AnyCondition) criteria.condition = f.condition;
  const gte = bound(f.minPrice);
  const lte = bound(f.maxPrice);
  if (gte !== undefined || lte !== undefined)
    criteria.price = { ...(gte !== undefined && { gte }), ...(lte !== undefined && { lte }) };
  return criteria;
}

/** What a Browse load asks for: one page (and the count) of these filters in this order. */
export function browseRead(f: BrowseFilters) {
  return {
    criteria: browseCriteria(f),
    // Blank input searches nothing.
    search: f.search.trim() || undefined,
    sort: (BrowseSorts.find((s) => s.value === f.sort) ?? BrowseSorts[0]).order,
    limit: BrowsePageSize,
    fields: CardColumns,
  };
}

/** Spaces alone in the search box still count as a filter the user can clear. */
export function anyFilterActive(f: Omit<BrowseFilters, "sort">): boolean {
  return (
    !!f.university ||
    f.category !== AllCategories ||
    f.search !== "" ||
    f.condition !== AnyCondition ||
    f.minPrice !== "" ||
    f.maxPrice !== ""
  );
}

/** "12 items found" in the language of `t` (English unless told). */
export function countLine(loading: boolean, n: number, t: Translate = englishText): string {
  if (loading) return t("browse_loading");
  return t(n === 1 ? "browse_found_one" : "browse_found_many", { count: n.toLocaleString("en-US") });
}
