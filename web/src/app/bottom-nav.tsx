/*
 * Draws the main navigation from the shared list of items, which sets both the order and the
 * paths. The current path decides which item is highlighted and also what a tap does: a link to
 * another page navigates normally, while the active one has its navigation cancelled. One item
 * gets a raised round button of its own, and the others share a layout of icon above label.
 */
import type { LucideIcon } from "lucide-react";
import Heart from "lucide-react/icons/heart";
import House from "lucide-react/icons/house";
import Plus from "lucide-react/icons/plus";
import Search from "lucide-react/icons/search";
import User from "lucide-react/icons/user";
import type { MouseEvent } from "react";
import { Link, useLocation } from "react-router";
import { usePreferences } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { isNavItemActive, type NavItem, NavItems } from "./nav-items";

// Lucide hides an icon without a label from assistive technology by itself.
const icons: Record<string, LucideIcon> = {
  "/": House,
  "/browse": Search,
  "/favorites": Heart,
  "/profile": User,
};

/** The fixed bar of the five destinations; tapping the item of the page already shown scrolls it to the top. */
export function BottomNav() {
  const { pathname } = useLocation();
  const { t } = usePreferences();

  // Takes the item first and returns the click handler for it, so that each link gets a handler
  // bound to its own path.
  const onTap = (item: NavItem) => (event: MouseEvent<HTMLAnchorElement>) => {
    // Only the path is compared. On "/browse?q=desk" the Browse item counts as active, so a tap
    // scrolls up and keeps the query.
    if (!isNavItemActive(item, pathname)) return;
    // The router's Link runs this handler first and does not navigate once the default is
    // prevented. Without it, the tap would also navigate to the bare path.
    event.preventDefault();
    window.scrollTo({ top: 0, behavior: "smooth" });
  };

  // The grid has five columns for the five items; a sixth would wrap onto a second row that the
  // fixed height has no room for.
  return (
    <nav
      aria-label={t("shell_main_navigation")}
      className="fixed inset-x-0 bottom-0 z-40 border-t border-line bg-bar pb-[env(safe-area-inset-bottom)] backdrop-blur-md"
    >
      <ul className="mx-auto grid h-16 max-w-column grid-cols-5 items-center">
        {NavItems.map((item) => {
          const active = isNavItemActive(item, pathname);
          const label = t(item.labelKey);
          // This branch returns before the icon lookup below, because the icon table has no
          // "/sell" entry. The button shows no text, so its name for assistive technology comes
          // from aria-label.
          if (item.path === "/sell") {
            return (
              <li key={item.path} className="flex justify-center">
                <Link
                  to={item.path}
                  onClick={onTap(item)}
                  aria-label={label}
                  aria-current={active ? "page" : undefined}
                  className={cx(
                    "-mt-7 flex size-14 items-center justify-center rounded-full text-white shadow-lg ring-4 ring-surface transition-transform",
                    "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand",
                    active ? "scale-105 bg-brand-strong" : "bg-brand",
                  )}
                >
                  <Plus className="size-7" strokeWidth={2.5} />
                </Link>
              </li>
            );
          }
          // Every item that gets here needs an entry under its exact path in the icon table, since
          // React cannot render an undefined component.
          const Icon = icons[item.path];
          return (
            <li key={item.path} className="flex justify-center">
              <Link
                to={item.path}
                onClick={onTap(item)}
                aria-current={active ? "page" : undefined}
                className={cx(
                  "flex min-w-14 flex-col items-center gap-0.5 rounded-lg py-1 text-[11px] font-medium",
                  "focus-visible:outline-2 focus-visible:outline-brand",
                  active ? "text-brand" : "text-muted",
                )}
              >
                <span className={cx("rounded-full px-3 py-0.5 transition-colors", active && "bg-brand-soft")}>
                  <Icon className="size-5" strokeWidth={active ? 2.5 : 2} />
                </span>
                {label}
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
