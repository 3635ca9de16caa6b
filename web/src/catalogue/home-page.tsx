/*
 * Renders the home page: a header with greeting, search and unread badge, then shortcuts and four
 * listing feeds. One `load` serves the first visit and each pull: it starts the pool read, learns
 * who is signed in, asks for that user's views and unread count, and hands pool and views to
 * `homeFeeds`. Loads may overlap, so each asks a shared order before it sets the user, the count
 * or the feeds. `loading` stays true until a load first succeeds, and with `failed` it decides
 * between placeholders, an error line and the lists.
 */
import type { ListingRecord } from "@velmora/contract";
import Bell from "lucide-react/icons/bell";
import Bot from "lucide-react/icons/bot";
import Clock from "lucide-react/icons/clock";
import FileText from "lucide-react/icons/file-text";
import MessageCircle from "lucide-react/icons/message-circle";
import Search from "lucide-react/icons/search";
import Sparkles from "lucide-react/icons/sparkles";
import TrendingUp from "lucide-react/icons/trending-up";
import { type FormEvent, type ReactNode, useCallback, useEffect, useState } from "react";
import { Link } from "react-router";
import { CurrentUser, Entities, type SessionUser } from "../data/entities";
import { usePreferences, useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { createLoadOrder } from "../ui/load-order";
import { useOnline } from "../ui/online";
import { ListingPhoto } from "./card-media";
import { Categories, MarketplaceMark, Universities } from "./catalogue";
import { type HomePoolColumns, homePoolRead } from "./first-reads";
import { homeFeeds } from "./home-feeds";
import {
  browseCategoryAddress,
  browseSearchAddress,
  browseUniversityAddress,
  greetingText,
  unreadBadgeText,
} from "./home-text";
import { useInstallPrompt } from "./install-prompt";
import { ListingCard } from "./listing-card";
import { formatUgx } from "./price";
import { PullIndicator, usePullToRefresh } from "./pull-to-refresh";
import { UniversityAvatar } from "./university-avatar";
import "./home.css";

/**
 * Counts views, not listings. If six of the ten are of one listing, at most five distinct listings
 * remain for the strip, which can hold six.
 */
const ViewsRead = 10;
/** The greeting and the waving hands show this long after the page opens. */
export const GreetingMs = 5000;
/**
 * Time for the greeting-out animation. An animation longer than this would be cut off, as the text
 * is removed when it ends.
 */
const GreetingExitMs = 400;

/**
 * Exactly the columns the pool read asks for, so using a field that was not fetched is a compile
 * error.
 */
type Listing = Pick<ListingRecord, (typeof HomePoolColumns)[number]>;

interface Feeds {
  trending: Listing[];
  recommended: Listing[];
  /**
   * Required here, though `homeFeeds` may leave it out; `load` fills the gap from the previous
   * state.
   */
  recentlyViewed: Listing[];
  recentlyAdded: Listing[];
}

/**
 * Shared initial value. Updates build a new object, so this one is never changed.
 */
const NoFeeds: Feeds = { trending: [], recommended: [], recentlyViewed: [], recentlyAdded: [] };

/** Home's category tiles: four categories and "More", each with its own colour. */
const CategoryTiles = [
  { label: "Clothes", to: browseCategoryAddress("Clothes"), tone: "bg-pink-100 text-pink-600" },
  { label: "Electronics", to: browseCategoryAddress("Electronics"), tone: "bg-blue-100 text-blue-600" },
  { label: "Books", to: browseCategoryAddress("Books"), tone: "bg-amber-100 text-amber-700" },
  { label: "Food", to: browseCategoryAddress("Food"), tone: "bg-orange-100 text-orange-600" },
  { label: "More", to: "/browse", tone: "bg-purple-100 text-purple-600" },
].map((tile) => ({ ...tile, icon: Categories.find((c) => c.name === tile.label)?.icon ?? MarketplaceMark }));

/**
 * `left` is a percentage of the width and also the React key, so the values must differ. `delay`
 * is in seconds: the last hand starts at 2.3 s and the layer goes at 5 s, which leaves it 2.7 s to
 * rise.
 */
const Hands = [
  { emoji: "👋", left: 12, delay: 0 },
  { emoji: "👋", left: 32, delay: 0.5 },
  { emoji: "✋", left: 50, delay: 1.1 },
  { emoji: "👋", left: 70, delay: 1.7 },
  { emoji: "👋", left: 86, delay: 2.3 },
];

export function HomePage() {
  const { t } = usePreferences();
  // Null for a visitor and also until the first answer, so a signed-in user may briefly get the
  // visitor's greeting.
  const [user, setUser] = useState<SessionUser | null>(null);
  const [unread, setUnread] = useState(0);
  const [feeds, setFeeds] = useState<Feeds>(NoFeeds);
  // Only a successful load turns this off and nothing turns it back on, so a later pull keeps the
  // lists on screen instead of placeholders.
  const [loading, setLoading] = useState(true);
  // The first load failed: said so, rather than placeholders that never fill.
  const [failed, setFailed] = useState(false);
  const online = useOnline();
  const [search, setSearch] = useState("");
  const greeting = useGreetingPhase();
  const install = useInstallPrompt();

  // Loads overlap (a pull during a slow first load). Each part of the page takes an answer unless a load
  // started later has already set it: a stale answer never overwrites a newer one, and a pull that fails
  // does not throw away what the slower load before it brought.
  const [order] = useState(createLoadOrder);
  // Rejects when the pool or the views fail, and the caller deals with that. A failure to get the
  // user or the count is only logged, and the feeds still load.
  const load = useCallback(async () => {
    // Taken before the first await, so loads rank by when they started and not by when their
    // answers arrive.
    const fresh = order.begin();
    // The pool does not depend on who is signed in, so it is asked for at once rather than after the user.
    const pool = Entities.Listing.filter(...homePoolRead);
    // The pool may fail while the user is still being fetched, before anything awaits it, and
    // would then be reported as an unhandled rejection. This handler only prevents that report;
    // the `Promise.all` below still sees the failure.
    pool.catch(() => {});

    // Stays null for a visitor and when the request fails. Either way the load goes on without
    // views or count.
    let me: SessionUser | null = null;
    try {
      me = await CurrentUser.me();
      // Asked separately for each part: a load that comes too late for the user may still be the
      // one to set the feeds.
      if (fresh("user")) setUser(me);
    } catch (err) {
      console.warn("Failed to load unread count:", err);
    }
    // The count and the views both need only the user: asked for side by side.
    const views = me ? Entities.ListingView.filter({ viewer_email: me.email }, "-created_date", ViewsRead) : null;
    // Needed for the same reason as on the pool, since the count is awaited first. Without a user
    // there is no promise to attach to.
    views?.catch(() => {});
    if (me) {
      try {
        const count = await Entities.Message.count({ receiver_id: me.id, read: false });
        // When the count fails this line is skipped, and the badge keeps its last number.
        if (fresh("unread")) setUnread(count);
      } catch (err) {
        console.warn("Failed to load unread count:", err);
      }
    }

    // A failure of either stops the load: the placeholders, or the lists already shown, stay.
    const [rows, viewed] = await Promise.all([pool, views]);
    // A load started later has already shown its feeds. Leaving here also keeps this one from
    // touching `loading` and `failed`.
    if (!fresh("feeds")) return;
    // `viewed` is null without a user, and then `recentlyViewed` comes back undefined.
    const next = homeFeeds(rows, viewed);
    // Undefined keeps the strip already shown, while a user's empty list replaces it. The updater
    // form reads the state at the time of the update, which another load may have changed since
    // this one began.
    setFeeds((prev) => ({ ...next, recentlyViewed: next.recentlyViewed ?? prev.recentlyViewed }));
    setLoading(false);
    // Clears the mark of a failed first load once a pull succeeds.
    setFailed(false);
  }, [order]);

  useEffect(() => {
    // `order` never changes, so `load` keeps its identity and this runs on mount, not on each
    // render. If a pull succeeds before the first load fails, `failed` turns true but `loading` is
    // already false, so the lists stay and no error shows.
    load().catch(() => setFailed(true));
  }, [load]);

  // A pull runs the same `load` and may overlap one still under way; the order above settles whose
  // answers stay.
  const { pull, refreshing, handlers } = usePullToRefresh(load);

  const onSearch = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload this page.
    e.preventDefault();
    const address = browseSearchAddress(search);
    // A whole new page, so Browse starts with the session and preferences read afresh.
    if (address) window.location.assign(address);
  };

  // When this is empty, the badge is left out and the link gets its plain label, so screen readers
  // hear a count only when there is one.
  const badge = unreadBadgeText(unread);
  // Whether there are views is unknown while loading, so the section shows placeholders even to a
  // visitor, then disappears if the list turns out empty.
  const showViewed = loading || feeds.recentlyViewed.length > 0;

  // The header, the past papers link, the tiles and the university row do not need the listings,
  // so they render even when the load fails; only the feed sections give way to the error line.
  // That line needs both `failed` and `loading`, so it never replaces lists already shown.
  return (
    <div {...handlers} className="pb-6">
      <PullIndicator pull={pull} refreshing={refreshing} />
      {greeting !== "gone" && greeting !== "leaving" && <WavingHands />}

      <header className="rounded-b-3xl bg-gradient-to-br from-green-700 to-emerald-700 px-4 pt-4 pb-5 text-white shadow-md">
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0 overflow-hidden">
            {/* The line is kept when the greeting goes, so nothing below it moves. */}
            <p className="h-5 truncate text-sm text-white">
              {greeting !== "gone" && (
                <span className={cx("block", greeting === "leaving" ? "greeting-out" : "greeting-in")}>
                  {/* Someone who has not signed in is not back: they may be here for the first time. */}
                  {greetingText(t(user ? "welcome_back" : "welcome"), user?.full_name)}
                </span>
              )}
            </p>
            <h1 className="truncate text-xl font-extrabold tracking-tight">{t("app_title")}</h1>
          </div>
          <div className="flex shrink-0 items-center gap-2">
            <Link
              to="/assistant"
              title={t("home_ask_assistant")}
              aria-label={t("home_ask_assistant")}
              className={roundButton}
            >
              <Bot className="size-5" aria-hidden />
            </Link>
            <Link
              to="/messages"
              title={t("home_messages")}
              aria-label={badge ? t("home_messages_unread", { count: badge }) : t("home_messages")}
              className={cx(roundButton, "relative")}
            >
              <MessageCircle className="size-5" aria-hidden />
              {badge && (
                <span
                  className="absolute -top-1 -right-1 flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-red-500 px-1 text-[10px] font-bold text-white ring-2 ring-green-700"
                  data-testid="unread-badge"
                >
                  {badge}
                </span>
              )}
            </Link>
            <button type="button" aria-label={t("notifications")} className={roundButton}>
              <Bell className="size-5" aria-hidden />
            </button>
          </div>
        </div>
        <search className="relative mt-4 block">
          <form onSubmit={onSearch} className="relative">
            <Search
              className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted"
              aria-hidden
            />
            <input
              type="search"
              enterKeyHint="search"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder={t("search_placeholder")}
              aria-label={t("search_placeholder")}
              className="h-11 w-full rounded-xl bg-surface pr-3 pl-9 text-sm text-ink shadow-sm outline-none placeholder:text-muted focus-visible:ring-2 focus-visible:ring-white/70"
            />
          </form>
        </search>
        {install.available && (
          <button
            type="button"
            onClick={install.install}
            className="mt-3 rounded-full bg-white/20 px-3 py-1.5 text-xs font-semibold text-white hover:bg-white/30"
          >
            {t("add_to_home_screen")}
          </button>
        )}
      </header>

      <div className="space-y-6 px-4 pt-4">
        <Link
          to="/past-papers"
          className="flex items-center gap-3 rounded-2xl bg-gradient-to-r from-indigo-600 to-violet-600 p-4 text-white shadow-sm active:opacity-90"
        >
          <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-white/20">
            <FileText className="size-5" aria-hidden />
          </span>
          <span className="min-w-0">
            <span className="block font-bold">{t("home_past_papers")}</span>
            <span className="block text-xs text-white">{t("home_past_papers_desc")}</span>
          </span>
        </Link>

        <Section title={t("categories")} seeAll={t("see_all")}>
          <div className="grid grid-cols-4 gap-3">
            {CategoryTiles.map(({ label, to, tone, icon: Icon }) => (
              <Link key={label} to={to} className="flex flex-col items-center gap-1.5 active:opacity-80">
                <span className={cx("flex size-14 items-center justify-center rounded-2xl", tone)}>
                  <Icon className="size-6" aria-hidden />
                </span>
                <span className="text-xs font-medium text-ink">{label === "More" ? t("home_more") : label}</span>
              </Link>
            ))}
          </div>
        </Section>

        <Section title={t("browse_by_university")}>
          <div className="-mx-4 flex gap-4 overflow-x-auto px-4 pt-1 pb-2 [scrollbar-width:none]">
            {Universities.map((u) => (
              <Link
                key={u.id}
                to={browseUniversityAddress(u.name)}
                className="flex w-14 shrink-0 flex-col items-center gap-1.5"
              >
                <UniversityAvatar university={u} size="md" />
                <span className="text-[11px] font-semibold text-ink">{u.shortName}</span>
              </Link>
            ))}
          </div>
        </Section>

        {failed && loading ? (
          <p role="alert" className="rounded-2xl border border-line bg-surface p-5 text-center text-sm text-muted">
            {online ? t("listings_load_failed") : t("listings_offline")}
          </p>
        ) : (
          <>
            <Section
              title={t("trending_now")}
              icon={<TrendingUp className="size-4 text-brand" aria-hidden />}
              seeAll={t("see_all")}
            >
              <CardGrid loading={loading} listings={feeds.trending} eager />
            </Section>

            <Section
              title={t("recommended_for_you")}
              icon={<Sparkles className="size-4 text-amber-500" aria-hidden />}
              seeAll={t("see_all")}
            >
              <CardGrid loading={loading} listings={feeds.recommended} />
            </Section>

            {showViewed && (
              <Section title={t("recently_viewed")} icon={<Clock className="size-4 text-sky-500" aria-hidden />}>
                {loading ? (
                  <div className="flex gap-3">
                    {[0, 1, 2].map((i) => (
                      <div key={i} className="size-28 shrink-0 animate-pulse rounded-xl bg-surface-muted" />
                    ))}
                  </div>
                ) : (
                  <div className="-mx-4 flex gap-3 overflow-x-auto px-4 pb-1 [scrollbar-width:none]">
                    {feeds.recentlyViewed.map((l) => (
                      <ViewedTile key={l.id} listing={l} />
                    ))}
                  </div>
                )}
              </Section>
            )}

            <Section title={t("recently_added")} seeAll={t("see_all")}>
              {!loading && feeds.recentlyAdded.length === 0 ? (
                <div className="flex flex-col items-center gap-2 rounded-2xl border border-dashed border-line bg-surface p-6 text-center">
                  <MarketplaceMark className="size-8 text-muted" aria-hidden />
                  <p className="text-sm text-muted">{t("no_listings_yet")}</p>
                  <Link to="/sell" className="text-sm font-semibold text-brand">
                    {t("be_first_to_sell")}
                  </Link>
                </div>
              ) : (
                <CardGrid loading={loading} listings={feeds.recentlyAdded} />
              )}
            </Section>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Declared below HomePage, which is fine because the component reads it when it renders, after the
 * whole module has run.
 */
const roundButton =
  "flex size-10 items-center justify-center rounded-full bg-white/20 text-white transition-colors hover:bg-white/30 focus-visible:outline-2 focus-visible:outline-white";

/** "shown" for the first five seconds, then "leaving" while it slides away, then "gone". */
function useGreetingPhase() {
  const [phase, setPhase] = useState<"shown" | "leaving" | "gone">("shown");
  useEffect(() => {
    // Both timers start on mount and do not wait for the data: leaving begins at 5000 ms and gone
    // follows at 5400 ms. A slow load therefore uses up part of the greeting's time.
    const leave = setTimeout(() => setPhase("leaving"), GreetingMs);
    const gone = setTimeout(() => setPhase("gone"), GreetingMs + GreetingExitMs);
    // Leaving the page early cancels both, so no timer sets state after unmount.
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, []);
  return phase;
}

/**
 * A fixed layer over the whole screen that lets taps through and is hidden from screen readers.
 * Each hand starts just below the bottom edge, where the layer's clipping hides it until it rises.
 */
function WavingHands() {
  return (
    <div aria-hidden className="pointer-events-none fixed inset-0 z-40 overflow-hidden" data-testid="waving-hands">
      {Hands.map((h) => (
        <span
          key={h.left}
          className="hand-rise absolute top-full text-3xl"
          style={{ left: `${h.left}%`, animationDelay: `${h.delay}s` }}
        >
          {h.emoji}
        </span>
      ))}
    </div>
  );
}

/**
 * A heading row with optional icon and link above any content. It does not know whether the
 * content is empty, so a caller that wants no bare heading must leave the whole section out, as
 * the recently viewed strip does.
 */
function Section({
  title,
  icon,
  seeAll,
  children,
}: {
  title: string;
  icon?: ReactNode;
  /** The "See all" text; the link always leads to Browse. */
  seeAll?: string;
  children: ReactNode;
}) {
  return (
    <section>
      <div className="mb-3 flex items-center justify-between">
        <h2 className="flex items-center gap-1.5 text-base font-bold text-ink">
          {icon}
          {title}
        </h2>
        {seeAll && (
          <Link to="/browse" className="text-sm font-semibold text-brand">
            {seeAll}
          </Link>
        )}
      </div>
      {children}
    </section>
  );
}

function CardGrid({ loading, listings, eager = false }: { loading: boolean; listings: Listing[]; eager?: boolean }) {
  // Tested before the length, because the lists are also empty during the first load and would
  // otherwise show nothing instead of placeholders.
  if (loading) {
    return (
      <div className="grid grid-cols-2 gap-3" data-testid="card-placeholders">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="aspect-square animate-pulse rounded-2xl bg-surface-muted" />
        ))}
      </div>
    );
  }
  // Recently added never gets here with an empty list: it shows its own invitation to sell
  // instead.
  if (!listings.length) return null;
  // With two columns, an index below 2 means the top row, so only those two cards are marked
  // eager, and only in a grid that asks for it. Trending does, as the first feed on the page.
  return (
    <div className="grid grid-cols-2 gap-3">
      {listings.map((l, i) => (
        <ListingCard key={l.id} listing={l} eager={eager && i < 2} />
      ))}
    </div>
  );
}

const ViewedTileWidth = 160;
/**
 * The tile is 7rem wide, 112px at the usual root size. 160 covers a 1x screen, 240 covers 2x
 * (224px), and 320 comes close to 3x (336px). A wider tile needs new widths here and a new `sizes`
 * value below.
 */
const ViewedTileWidths = [160, 240, 320];

/**
 * One tile of the sideways strip. A listing without a photo keeps the grey square, so titles and
 * prices stay level with the neighbouring tiles.
 */
function ViewedTile({ listing }: { listing: Listing }) {
  const { locale } = useTranslate();
  return (
    <Link to={`/listing/${listing.id}`} className="w-28 shrink-0 active:opacity-80">
      <div className="aspect-square overflow-hidden rounded-xl bg-surface-muted">
        {listing.image_url && (
          <ListingPhoto
            src={listing.image_url}
            alt={listing.title}
            width={ViewedTileWidth}
            srcWidths={ViewedTileWidths}
            sizes="112px"
            placeholderWidth={200}
          />
        )}
      </div>
      <p className="mt-1 truncate text-xs font-medium text-ink">{listing.title}</p>
      <p className="text-xs font-bold text-brand">{formatUgx(listing.price, locale)}</p>
    </Link>
  );
}
