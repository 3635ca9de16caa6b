import { type ListingCategory } from "@velmora/contract";
import type { LucideIcon } from "lucide-react";
import { MarketplaceMark } from "../ui/marketplace-mark";

export { MarketplaceMark };
export interface University {
  /** Short key; also the logo's file name. */
  id: string;
  /** The text records store in their `university` field. */
  name: string;
  shortName: string;
  initials: string;
  logo: string;
  primaryColor: string;
  secondaryColor: string;
  bgColor: string;
  /** The campus colour for text on `bgColor` or white: `primaryColor` where that reads at 4.5:1, else a darker shade. */
  textColor: string;
  description: string;
}
export declare const Universities: readonly University[];
/** Exact match on the stored full name: case and spaces count. */
export declare function universityByName(name: string | null | undefined): University | undefined;
/** Marks sold counts and empty lists of listings (and Stationery). */
export declare const ListingsMark: LucideIcon;
export interface Category {
  name: ListingCategory;
  icon: LucideIcon;
  /** Chip classes for the sell wizard's category grid: pale fill, darker text and border. */
  chip: string;
}
export declare const Categories: readonly Category[];
/** Badge colours of a category on listing cards. Food is deliberately absent: it takes Other's grey. */
export declare const CategoryColors: Readonly<Record<string, string>>;
export declare const Conditions: readonly string[];
export declare const ConditionColors: Readonly<Record<string, string>>;
/** Badge classes of a category on a card; unknown categories (and Food) take Other's. */
export declare const categoryColor: (category: string | null | undefined) => string;
/** Badge classes of a condition on a card; unknown conditions take Good's. */
export declare const conditionColor: (condition: string | null | undefined) => string;
/** "All" and "Any" set no filter and are never stored. */
export declare const AllCategories = "All";
export declare const AnyCondition = "Any";
export declare const BrowseCategories: readonly string[];
export declare const BrowseConditions: readonly string[];
export declare const SellSteps: readonly string[];
/** One fixed stock photo that stands in for listing photos that fail to load. */
export declare const PlaceholderPhotoAddress: string;
