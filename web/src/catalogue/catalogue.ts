/*
 * Holds the fixed tables that pages draw from: universities with their colours and logos, listing
 * categories with icons and chip classes, and badge colours for categories and conditions.
 * Universities is built once, on first import, so the storage address must already be in
 * runtimeConfig by then. The browse lists are derived from Categories and Conditions with a
 * no-filter choice put first, so a new entry in either reaches them by itself. Records carry plain
 * text; the lookups turn it back into a row or a class string, and give undefined or a default for
 * text they do not know.
 */
import { AssetsBucket, type ListingCategory, ListingConditions } from "@velmora/contract";
import type { LucideIcon } from "lucide-react";
import BookOpen from "lucide-react/icons/book-open";
import Package from "lucide-react/icons/package";
import Shirt from "lucide-react/icons/shirt";
import Smartphone from "lucide-react/icons/smartphone";
import Tag from "lucide-react/icons/tag";
import UtensilsCrossed from "lucide-react/icons/utensils-crossed";
import { runtimeConfig } from "../data/runtime-config";
import { MarketplaceMark } from "../ui/marketplace-mark";

export { MarketplaceMark };

export interface University {
  /** Short key; also the logo's file name. */
  id: string;
  /** The text records store in their `university` field. */
  name: string;
  /**
   * Home prints it under the avatar in a 3.5rem column, so it has to stay short.
   */
  shortName: string;
  /**
   * Equal to `shortName` in all ten rows, but a field of its own, so either can change alone.
   */
  initials: string;
  /**
   * Full address, worked out from `id` by `university`; a row does not give it.
   */
  logo: string;
  /**
   * Also becomes the text colour of a row without a `textColor`, so a lighter value here may need
   * a darker `textColor` beside it.
   */
  primaryColor: string;
  secondaryColor: string;
  /**
   * Text in `textColor` sits on this fill, so a new value means checking that contrast again.
   */
  bgColor: string;
  /** The campus colour for text on `bgColor` or white: `primaryColor` where that reads at 4.5:1, else a darker shade. */
  textColor: string;
  description: string;
}

/**
 * For the id "kiu" the address ends in universities/kiu.png, so renaming an id also means renaming
 * the stored picture.
 */
const logoAddress = (id: string) => `${runtimeConfig.storageUrl}/${AssetsBucket}/universities/${id}.png`;

/**
 * Fills in the two derived fields. They come after the spread so that they win over what the row
 * holds: makerere gives no textColor and gets its primaryColor #1565C0, while kyambogo keeps its
 * own #9A5B00.
 */
const university = (row: Omit<University, "logo" | "textColor"> & { textColor?: string }): University => ({
  ...row,
  textColor: row.textColor ?? row.primaryColor,
  logo: logoAddress(row.id),
});

/**
 * The order here is the order of Home's university row. Ids must be unique because Home uses them
 * as React keys, and names because `universityByName` stops at the first match.
 */
export const Universities: readonly University[] = [
  university({
    id: "kyambogo",
    name: "Kyambogo University",
    shortName: "KYU",
    initials: "KYU",
    primaryColor: "#F5A623",
    secondaryColor: "#4A90D9",
    bgColor: "#FFF8E1",
    textColor: "#9A5B00",
    description: "Kyambogo, Kampala",
  }),
  university({
    id: "makerere",
    name: "Makerere University",
    shortName: "MAK",
    initials: "MAK",
    primaryColor: "#1565C0",
    secondaryColor: "#FDD835",
    bgColor: "#E3F2FD",
    description: "Makerere Hill, Kampala",
  }),
  university({
    id: "kiu",
    name: "Kampala International University",
    shortName: "KIU",
    initials: "KIU",
    primaryColor: "#2E7D32",
    secondaryColor: "#A5D6A7",
    bgColor: "#E8F5E9",
    textColor: "#2A7330",
    description: "Kansanga, Kampala",
  }),
  university({
    id: "must",
    name: "Mbarara University of Science and Technology",
    shortName: "MUST",
    initials: "MUST",
    primaryColor: "#1A4FA0",
    secondaryColor: "#F9A825",
    bgColor: "#E8EDF8",
    description: "Mbarara City",
  }),
  university({
    id: "ndejje",
    name: "Ndejje University",
    shortName: "NDU",
    initials: "NDU",
    primaryColor: "#1A237E",
    secondaryColor: "#E53935",
    bgColor: "#E8EAF6",
    description: "Ndejje, Luweero",
  }),
  university({
    id: "bsu",
    name: "Bishop Stuart University",
    shortName: "BSU",
    initials: "BSU",
    primaryColor: "#C2880A",
    secondaryColor: "#7B3FA0",
    bgColor: "#FFF8E1",
    textColor: "#8A5F00",
    description: "Mbarara, Uganda",
  }),
  university({
    id: "miu",
    name: "Metropolitan International University",
    shortName: "MIU",
    initials: "MIU",
    primaryColor: "#C62828",
    secondaryColor: "#2E7D32",
    bgColor: "#FFEBEE",
    description: "Kampala, Uganda",
  }),
  university({
    id: "umu",
    name: "Uganda Martyrs University",
    shortName: "UMU",
    initials: "UMU",
    primaryColor: "#D32F2F",
    secondaryColor: "#FFD600",
    bgColor: "#FFFDE7",
    description: "Nkozi, Mpigi",
  }),
  university({
    id: "kab",
    name: "Kabale University",
    shortName: "KAB",
    initials: "KAB",
    primaryColor: "#1976D2",
    secondaryColor: "#FDD835",
    bgColor: "#E3F2FD",
    textColor: "#1762B8",
    description: "Kabale, Uganda",
  }),
  university({
    id: "nkumba",
    name: "Nkumba University",
    shortName: "NKU",
    initials: "NKU",
    primaryColor: "#00695C",
    secondaryColor: "#FFB300",
    bgColor: "#E0F2F1",
    description: "Entebbe, Uganda",
  }),
];

/** Exact match on the stored full name: case and spaces count. */
export function universityByName(name: string | null | undefined): University | undefined {
  // Null, undefined and the empty string all mean no university, so the search is skipped.
  if (!name) return undefined;
  // "Makerere University" finds its row and "makerere university" finds none, so callers must
  // expect undefined even for non-empty text. Renaming a row cuts off the records stored under its
  // old name.
  return Universities.find((u) => u.name === name);
}

/** Marks sold counts and empty lists of listings (and Stationery). */
export const ListingsMark: LucideIcon = Package;

export interface Category {
  /**
   * Typed by the contract, so a misspelt category does not compile. Home finds its tile icons by
   * this same text.
   */
  name: ListingCategory;
  icon: LucideIcon;
  /** Chip classes for the sell wizard's category grid: pale fill, darker text and border. */
  chip: string;
}

/**
 * The order carries over to BrowseCategories. The array type does not demand a row for each
 * ListingCategory, so one added to the contract has to be added here by hand. Class names are
 * written out whole because Tailwind finds them by scanning the source; a name pieced together at
 * run time would get no styles.
 */
export const Categories: readonly Category[] = [
  {
    name: "Clothes",
    icon: Shirt,
    chip: "bg-pink-50 text-pink-700 border-pink-200 dark:bg-pink-950/40 dark:text-pink-300 dark:border-pink-800",
  },
  {
    name: "Electronics",
    icon: Smartphone,
    chip: "bg-blue-50 text-blue-700 border-blue-200 dark:bg-blue-950/40 dark:text-blue-300 dark:border-blue-800",
  },
  {
    name: "Books",
    icon: BookOpen,
    chip: "bg-amber-50 text-amber-700 border-amber-200 dark:bg-amber-950/40 dark:text-amber-300 dark:border-amber-800",
  },
  {
    name: "Accessories",
    icon: MarketplaceMark,
    chip: "bg-purple-50 text-purple-700 border-purple-200 dark:bg-purple-950/40 dark:text-purple-300 dark:border-purple-800",
  },
  {
    name: "Stationery",
    icon: ListingsMark,
    chip: "bg-teal-50 text-teal-700 border-teal-200 dark:bg-teal-950/40 dark:text-teal-300 dark:border-teal-800",
  },
  {
    name: "Food",
    icon: UtensilsCrossed,
    chip: "bg-orange-50 text-orange-700 border-orange-200 dark:bg-orange-950/40 dark:text-orange-300 dark:border-orange-800",
  },
  {
    name: "Other",
    icon: Tag,
    chip: "bg-gray-50 text-gray-700 border-gray-200 dark:bg-gray-800/60 dark:text-gray-300 dark:border-gray-600",
  },
];

/** Badge colours of a category on listing cards. Food is deliberately absent: it takes Other's grey. */
export const CategoryColors: Readonly<Record<string, string>> = {
  Clothes: "bg-pink-100 text-pink-700",
  Electronics: "bg-blue-100 text-blue-700",
  Books: "bg-amber-100 text-amber-800",
  Accessories: "bg-purple-100 text-purple-700",
  Stationery: "bg-teal-100 text-teal-700",
  Other: "bg-gray-100 text-gray-700",
};

/**
 * The contract's own array under a plain string type, not a copy.
 */
export const Conditions: readonly string[] = ListingConditions;

/**
 * Keys match by exact text: "Like New" gets the emerald pair, while "like new" misses and gets
 * Good's sky pair or the caller's own fallback.
 */
export const ConditionColors: Readonly<Record<string, string>> = {
  New: "bg-emerald-100 text-emerald-700",
  "Like New": "bg-emerald-100 text-emerald-700",
  Good: "bg-sky-100 text-sky-700",
  Fair: "bg-amber-100 text-amber-800",
  Poor: "bg-rose-100 text-rose-700",
};

/** Badge classes of a category on a card; unknown categories (and Food) take Other's. */
export const categoryColor = (category: string | null | undefined): string =>
  (category && Object.hasOwn(CategoryColors, category) ? CategoryColors[category] : undefined) ?? CategoryColors.Other;

/** Badge classes of a condition; unknown conditions take Good's on a card, `unknown` where given. */
export const conditionColor = (condition: string | null | undefined, unknown = ConditionColors.Good): string =>
  (condition && Object.hasOwn(ConditionColors, condition) ? ConditionColors[condition] : undefined) ?? unknown;

/** "All" and "Any" set no filter and are never stored. */
export const AllCategories = "All";
export const AnyCondition = "Any";
/**
 * Runs from All and Clothes to Other, eight entries in all. It is computed on import, so it has to
 * stand below Categories.
 */
export const BrowseCategories: readonly string[] = [AllCategories, ...Categories.map((c) => c.name)];
/**
 * A condition spelled "Any" in the contract could not be told from the no-filter choice.
 */
export const BrowseConditions: readonly string[] = [AnyCondition, ...Conditions];

export const SellSteps: readonly string[] = ["University", "Photo", "Details", "Review"];

/** One fixed stock photo that stands in for listing photos that fail to load. */
export const PlaceholderPhotoAddress: string = runtimeConfig.placeholderPhotoUrl;
