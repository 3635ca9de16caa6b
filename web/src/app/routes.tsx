import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import { matchRoutes, Navigate, Route, Routes, useLocation } from "react-router";
import { RouteGuard, useAuth } from "../account/auth-provider";
import { prefetchBrowseData, prefetchHomeData } from "../catalogue/first-reads";
import type { PageAddress, PageDataPrefetch } from "../ui/page-address";
import { LoadingView } from "./loading-view";
import { retryAfterFailure } from "./page-error-boundary";
import { PageFrame } from "./page-frame";
import { ShellLayout } from "./shell-layout";

export interface LazyPage {
  /** The page's lazily loaded component as it stands now. */
  code: () => LazyExoticComponent<ComponentType>;
  /** Starts fetching the page's code. */
  preload: () => Promise<unknown>;
  /** Starts fetching the data the page reads first, once its code is in (when it says what that is). */
  prefetch: (address: PageAddress) => Promise<void>;
}

/** A page fetched only when its route is first shown (each page is its own chunk). */
export function lazyPage<M extends Record<K, ComponentType> & PageDataPrefetch, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  /** The page's first read, when the entry holds it: asked for at once instead of once the page's code is in. */
  firstRead?: (address: PageAddress) => void,
): LazyPage {
  let Lazy: LazyExoticComponent<ComponentType>;
  // Later calls share the first fetch: the browser keeps a module it has loaded.
  const preload = () =>
    load().then(
      (module) => ({ default: module[name] }),
      (error) => {
        // React keeps a lazy component's failure for good: once the failure view has gone, the next visit
        // gets a fresh one, which asks the network again.
        retryAfterFailure.add(() => {
          Lazy = lazy(preload);
        });
        throw error;
      },
    );
  Lazy = lazy(preload);
  const prefetch = firstRead
    ? async (address: PageAddress) => firstRead(address)
    : (address: PageAddress) => load().then((module) => module.prefetchPageData?.(address));
  return { code: () => Lazy, preload, prefetch };
}

/** Shows a lazily loaded page, suspending while its code is on its way. */
function PageCode({ page }: { page: LazyPage }) {
  const Code = page.code();
  return <Code />;
}

type PageRoute = readonly [path: string, page: LazyPage];

// Adding a page is one line in one of the three lists below: [path, lazyPage(() => import(module), "ExportName")].

/** Full-window screens outside the shell: no guest banner, no bottom navigation. */
const outsideShell: PageRoute[] = [
  // account screens
  ["/login", lazyPage(() => import("../account/login-page"), "LoginPage")],
  ["/register", lazyPage(() => import("../account/register-page"), "RegisterPage")],
  ["/forgot-password", lazyPage(() => import("../account/forgot-password-page"), "ForgotPasswordPage")],
  ["/reset-password", lazyPage(() => import("../account/reset-password-page"), "ResetPasswordPage")],
];

/** Public pages inside the shell. */
const publicInShell: PageRoute[] = [
  ["/", lazyPage(() => import("../catalogue/home-page"), "HomePage", prefetchHomeData)],
  ["/browse", lazyPage(() => import("../catalogue/browse-page"), "BrowsePage", prefetchBrowseData)],
  ["/listing/:id", lazyPage(() => import("../listing/listing-detail-page"), "ListingDetailPage")],
  ["/seller/:email", lazyPage(() => import("../seller/seller-profile-page"), "SellerProfilePage")],
  ["/past-papers", lazyPage(() => import("../papers/past-papers-page"), "PastPapersPage")],
];

/** Pages inside the shell for signed-in users only; a visitor lands on "/login". */
const guardedInShell: PageRoute[] = [
  ["/sell", lazyPage(() => import("../selling/sell-page"), "SellPage")],
  ["/messages", lazyPage(() => import("../conversations/messages-page"), "MessagesPage")],
  ["/favorites", lazyPage(() => import("../trust/saved-items-page"), "SavedItemsPage")],
  ["/profile", lazyPage(() => import("../profile/profile-page"), "ProfilePage")],
  ["/seller-dashboard", lazyPage(() => import("../seller/seller-dashboard-page"), "SellerDashboardPage")],
  ["/preferences", lazyPage(() => import("../preferences/preferences-page"), "PreferencesPage")],
  ["/assistant", lazyPage(() => import("../help/help-page"), "HelpPage")],
  ["/admin", lazyPage(() => import("../admin/admin-dashboard-page"), "AdminDashboardPage")],
];

/** Every path no other route takes, /listing without an id included. */
const notFound = lazyPage(() => import("./not-found-page"), "NotFoundPage");

const allRoutes = [...outsideShell, ...publicInShell, ...guardedInShell, ["*", notFound] as const];

/**
 * Starts fetching the code of the page at this address, and then the data it reads first,
 * so both can arrive while the session is being checked.
 */
export function preloadPage({ pathname, search }: { pathname: string; search: string }): void {
  const match = matchRoutes(
    allRoutes.map(([path, page]) => ({ path, page })),
    pathname,
  )?.[0];
  if (!match) return;
  void match.route.page.preload().catch(() => undefined);
  void match.route.page.prefetch({ params: match.params, search: new URLSearchParams(search) }).catch(() => undefined);
}

/**
 * The guard's answer to a visitor: "/login" in place of the guarded path, so Back does not return
 * to it, with that path as `next`, so signing in lands where the visitor was going, not on Home.
 */
function ToLogin() {
  const { pathname, search } = useLocation();
  return <Navigate to={`/login?next=${encodeURIComponent(pathname + search)}`} replace />;
}
const toLogin = <ToLogin />;

export function AppRoutes() {
  const { isLoadingAuth, isLoadingPublicSettings } = useAuth();
  // No page mounts before the session is settled; every page can rely on it when it loads.
  if (isLoadingAuth || isLoadingPublicSettings) return <LoadingView />;

  const standalone = ([path, page]: PageRoute) => (
    <Route
      key={path}
      path={path}
      element={
        <PageFrame>
          <PageCode page={page} />
        </PageFrame>
      }
    />
  );
  // Inside the shell the page area supplies the frame, so that it animates with the page.
  const inShell = ([path, page]: PageRoute) => <Route key={path} path={path} element={<PageCode page={page} />} />;

  return (
    <Routes>
      {outsideShell.map(standalone)}
      <Route element={<ShellLayout />}>
        {publicInShell.map(inShell)}
        <Route element={<RouteGuard unauthenticatedElement={toLogin} />}>{guardedInShell.map(inShell)}</Route>
      </Route>
      {standalone(["*", notFound])}
    </Routes>
  );
}
