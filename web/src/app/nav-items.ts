import type { TranslationKey } from "../preferences/translations";

export interface NavItem {
  labelKey: TranslationKey;
  path: string;
}

/** The bottom navigation, in its order; the Sell entry is drawn as the raised button. */
export const NavItems: readonly NavItem[] = [
  { labelKey: "nav_home", path: "/" },
  { labelKey: "nav_browse", path: "/browse" },
  { labelKey: "nav_sell", path: "/sell" },
  { labelKey: "nav_saved", path: "/favorites" },
  { labelKey: "nav_profile", path: "/profile" },
];

/** An item is active only on its own path: a listing page or "/seller-dashboard" lights none. */
export function isNavItemActive(item: NavItem, pathname: string): boolean {
  return item.path === pathname;
}
