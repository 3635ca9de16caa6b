/*
 * Draws the browse screen: a header with search and quick filters, a foldable panel with further
 * filters, and a two-column grid of listing cards. One filters object holds the choices, and the
 * controls change it through set. Tapped fields go straight into browseRead, while the search text
 * and the prices first wait in useSettled. The resulting read feeds useBrowseListings, whose
 * reload an effect runs on opening and again after changes. The rows that come back pass through
 * useStagedList on their way to the cards. The small components at the end keep no state; they
 * show what they are given and report taps or typing upwards.
 */
import { MaxSearchLength } from "@velmora/contract";
import Funnel from "lucide-react/icons/funnel";
import MapPin from "lucide-react/icons/map-pin";
import Search from "lucide-react/icons/search";
import X from "lucide-react/icons/x";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { CurrentUser } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { BackButton } from "../ui/back-button";
import { cx } from "../ui/class-names";
import { useOnline } from "../ui/online";
import {
  anyFilterActive,
  type BrowseFilters,
  type BrowseSort,
  BrowseSorts,
  browseRead,
  countLine,
  filtersFromAddress,
  NoFilters,
  TypingPauseMs,
} from "./browse-filter";
import {
  AllCategories,
  AnyCondition,
  BrowseCategories,
  BrowseConditions,
  Universities,
  universityByName,
} from "./catalogue";
import { EndOfList } from "./end-of-list";
import { ListingCard } from "./listing-card";
import { PullIndicator, usePullToRefresh } from "./pull-to-refresh";
import { useStagedList } from "./staged-list";
import { UniversityAvatar } from "./university-avatar";
import { useBrowseListings, useSettled } from "./use-browse-listings";

/** Cards on the first screen, whose photos load at once. */
const EagerCards = 2;
/** Cards drawn with the first paint; the rest follow without blocking input. */
const FirstCards = 8;

/**
 * Highlights, campus banner and button labels are worked out from the filters and the visitor's
 * campus on each render instead of being stored, so they cannot fall out of step with the choice
 * they describe.
 */
export function BrowsePage() {
  const { t } = useTranslate();
  const [params] = useSearchParams();
  // The address is read once, when the page opens; the filters are never written back to it.
  const [filters, setFilters] = useState<BrowseFilters>(() => filtersFromAddress(params));
  // Opening or closing the panel changes no filter. Choices inside it take effect as they are
  // made, so the "show results" button only folds the panel away and is disabled while a list is
  // loading.
  const [panelOpen, setPanelOpen] = useState(false);
  // The stored full name of the visitor's campus, in the same form as filters.university so the
  // two can be compared directly. Empty until the profile arrives, and it stays empty without a
  // campus, which hides the "only my campus" button.
  const [myCampus, setMyCampus] = useState("");
  // Only picks the wording of the failure message: offline, or a load that failed for another
  // reason.
  const online = useOnline();

  // Merges into the latest state, not the one this render saw, so two changes made in the same
  // event both survive. Fields left out keep their value: set({ minPrice: "5" }) leaves search and
  // category alone. The object is new each time, even if nothing in it differs, which is why the
  // memos below depend on single fields.
  const set = (changes: Partial<BrowseFilters>) => setFilters((f) => ({ ...f, ...changes }));

  // Runs once, after the first paint, and the listings do not wait for it. The campus only adds a
  // shortcut button; it never changes the filters by itself.
  useEffect(() => {
    CurrentUser.me()
      .then((me) => setMyCampus(me.university ?? ""))
      .catch(() => {
        // Visitors, and users without a profile, browse without a campus of their own.
      });
  }, []);

  // Taken out one by one so that the memo and the effect below can depend on their values. The
  // three typed fields are left out here because they must reach the read only through the settled
  // copy; listing filters.search as a dependency of the read would send a request for each key
  // pressed.
  const { university, category, condition, sort } = filters;
  // What is typed is sent once typing pauses; taps are sent at once.
  const typed = useSettled(
    useMemo(
      () => ({ search: filters.search, minPrice: filters.minPrice, maxPrice: filters.maxPrice }),
      [filters.search, filters.minPrice, filters.maxPrice],
    ),
    TypingPauseMs,
  );
  // Keeps its identity while its inputs are equal, so tapping the chip that is already active
  // causes a render but no new read. When "desk" is typed quickly, filters.search changes four
  // times while typed keeps its old value, and one new read follows after the pause. A tap made
  // during that pause is read at once with the old text, and the settled text then follows in a
  // second read.
  const read = useMemo(
    () => browseRead({ university, category, condition, sort, ...typed }),
    [university, category, condition, sort, typed],
  );
  // Total may be absent, and the count then falls back to the rows loaded so far: a total of 57
  // with 20 rows shows 57, a missing total shows 20. The fallback uses ??, so a total of 0 is
  // still shown as 0.
  const listings = useBrowseListings(read);
  // Taken out so the effect depends on this function alone. With the whole listings object as its
  // dependency, the effect would run again whenever that object was replaced, including after its
  // own load.
  const { reload } = listings;
  // A tap shows placeholders until its list arrives; a typed change leaves the shown list up meanwhile.
  const tapped = JSON.stringify([university, category, condition, sort]);
  // Holds the tapped choices of the previous load. It is a ref because changing it must not cause
  // a render, and it starts as null, which equals no JSON text, so the first load counts as a tap.
  const lastTapped = useRef<string | null>(null);
  // Both dependencies matter: a settled search or price reaches this effect through a new reload,
  // which therefore has to change along with the read, while tapped tells which kind of change it
  // was.
  useEffect(() => {
    // Compare first, then store. In the opposite order the two would always be equal, and a tap
    // would keep the old list up. Going from "Books" to "Food" changes the text and gives keep =
    // false; a new maximum price leaves it the same and gives keep = true.
    const keep = lastTapped.current === tapped;
    lastTapped.current = tapped;
    // A failed load leaves what was shown (the placeholders at first) until a pull or a change succeeds.
    reload({ keep }).catch(() => {});
  }, [reload, tapped]);

  // Shares reload with the effect above, so pulling refreshes the list for the current read. The
  // handlers go on the outermost element, which lets a pull start anywhere on the page.
  const { pull, refreshing, handlers } = usePullToRefresh(reload);

  // May be shorter than listings.rows while later cards are still being added. With 20 rows and 8
  // drawn, the lengths differ and the end-of-list marker stays out; once 20 are drawn it appears,
  // provided there is more to load.
  const staged = useStagedList(listings.rows, FirstCards);
  // Looks at the filters as typed, not the settled copy, so the Clear button and the dot react
  // with the first key press instead of after the pause.
  const active = anyFilterActive(filters);
  // Undefined when the stored name matches no known campus exactly. The shortcut button then still
  // works, since it filters by the name itself, but it falls back to a label without the campus
  // name.
  const myCampusUniversity = universityByName(myCampus);
  // The first test is needed because both values may be empty: "" === "" would otherwise report
  // the visitor's campus as chosen when there is none and no university filter is set.
  const showingMyCampus = !!myCampus && university === myCampus;
  // Follows the chosen university, whether it came from the address, the shortcut or the grid.
  // With no university chosen this is undefined and the banner is left out.
  const campus = universityByName(university);

  // The order of the list branches matters. A failure is announced only while loading is still
  // set, so it has to be tested before the plain loading case, which would otherwise show
  // placeholders instead. Rows are counted only after both, so "none found" cannot appear before a
  // list has arrived.
  return (
    <div {...handlers} className="min-h-dvh pb-6">
      <PullIndicator pull={pull} refreshing={refreshing} />

      {/* The shell's guest banner is fixed over the top of the column; the header stops below it. */}
      <header className="sticky top-(--guest-banner-offset,0px) z-30 space-y-3 border-b border-line bg-page/95 px-4 pt-4 pb-3 backdrop-blur-md">
        <div className="flex items-center gap-2">
          <BackButton variant="dark" />
          <h1 className="min-w-0 flex-1 truncate text-xl font-extrabold text-ink">{t("browse_title")}</h1>
          <button
            type="button"
            onClick={() => setPanelOpen((open) => !open)}
            aria-expanded={panelOpen}
            aria-controls="browse-filters"
            className={cx(
              // Kept on one line beside "Clear" on a 360 px phone.
              "inline-flex h-9 shrink-0 items-center gap-1.5 rounded-full border px-3 text-sm font-semibold whitespace-nowrap transition-colors",
              panelOpen || active ? "border-brand bg-brand text-white" : "border-line bg-surface text-ink",
            )}
          >
            <Funnel className="size-4" aria-hidden />
            {t("browse_filter")}
            {active && " ●"}
          </button>
          {active && (
            <button
              type="button"
              onClick={() => set({ ...NoFilters })}
              className="inline-flex h-9 shrink-0 items-center gap-1 rounded-full px-2 text-sm font-semibold whitespace-nowrap text-danger hover:bg-red-50 dark:hover:bg-red-950/40"
            >
              <X className="size-4" aria-hidden />
              {t("browse_clear")}
            </button>
          )}
        </div>

        <div className="relative">
          <Search
            className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted"
            aria-hidden
          />
          <input
            type="search"
            value={filters.search}
            onChange={(e) => set({ search: e.target.value })}
            placeholder={t("browse_search_placeholder")}
            maxLength={MaxSearchLength}
            aria-label={t("browse_search_label")}
            className="h-11 w-full rounded-xl border border-line bg-surface pr-3 pl-9 text-sm text-ink outline-none placeholder:text-muted focus-visible:border-brand"
          />
        </div>

        {myCampus && (
          <button
            type="button"
            aria-pressed={showingMyCampus}
            onClick={() => set({ university: showingMyCampus ? "" : myCampus })}
            className={cx(
              "flex h-10 w-full items-center justify-center gap-1.5 rounded-xl border text-sm font-semibold transition-colors",
              showingMyCampus ? "border-brand bg-brand text-white" : "border-line bg-surface text-ink",
            )}
          >
            <MapPin className="size-4" aria-hidden />
            {showingMyCampus
              ? t("browse_showing_only", { campus: myCampusUniversity?.shortName ?? t("browse_my_campus") })
              : myCampusUniversity
                ? t("browse_only_my_campus_named", { campus: myCampusUniversity.shortName })
                : t("browse_only_my_campus")}
          </button>
        )}

        <fieldset
          className="-mx-4 flex min-w-0 gap-2 overflow-x-auto px-4 [scrollbar-width:none]"
          aria-label={t("browse_category")}
        >
          {BrowseCategories.map((c) => (
            <Chip key={c} active={c === category} onClick={() => set({ category: c })}>
              {c === AllCategories ? t("browse_all") : c}
            </Chip>
          ))}
        </fieldset>
      </header>

      {panelOpen && (
        <div
          id="browse-filters"
          className="mx-4 mt-3 space-y-4 rounded-2xl border border-line bg-surface p-4 shadow-sm"
        >
          <FilterGroup title={t("browse_university")}>
            <div className="grid grid-cols-5 gap-2">
              <GridCell active={!university} label={t("browse_all")} onClick={() => set({ university: "" })}>
                <span className="flex size-10 items-center justify-center rounded-full bg-gray-200 text-[10px] font-bold text-gray-600 dark:bg-gray-700 dark:text-gray-200">
                  {t("browse_all")}
                </span>
              </GridCell>
              {Universities.map((u) => (
                <GridCell
                  key={u.id}
                  active={university === u.name}
                  label={u.shortName}
                  onClick={() => set({ university: university === u.name ? "" : u.name })}
                >
                  <UniversityAvatar university={u} size="sm" />
                </GridCell>
              ))}
            </div>
          </FilterGroup>
          <FilterGroup title={t("browse_condition")}>
            <div className="flex flex-wrap gap-2">
              {BrowseConditions.map((c) => (
                <Chip key={c} active={c === condition} onClick={() => set({ condition: c })}>
                  {c === AnyCondition ? t("browse_any") : c}
                </Chip>
              ))}
            </div>
          </FilterGroup>
          <FilterGroup title={t("browse_price_range")}>
            <div className="flex items-center gap-2">
              <PriceBox
                value={filters.minPrice}
                onChange={(minPrice) => set({ minPrice })}
                placeholder={t("browse_min")}
                label={t("browse_min_label")}
              />
              <span className="text-muted">–</span>
              <PriceBox
                value={filters.maxPrice}
                onChange={(maxPrice) => set({ maxPrice })}
                placeholder={t("browse_max")}
                label={t("browse_max_label")}
              />
            </div>
          </FilterGroup>
          <button
            type="button"
            onClick={() => setPanelOpen(false)}
            disabled={listings.loading}
            className="h-11 w-full rounded-xl bg-brand text-sm font-semibold text-white disabled:opacity-60"
          >
            {t("browse_show_results", { count: listings.total ?? listings.rows.length })}
          </button>
        </div>
      )}

      {campus && (
        <div
          className="mx-4 mt-3 flex items-center gap-3 rounded-2xl p-3"
          style={{ backgroundColor: campus.bgColor }}
          data-testid="campus-banner"
        >
          <UniversityAvatar university={campus} size="sm" />
          <div className="min-w-0">
            <p className="truncate text-sm font-bold" style={{ color: campus.textColor }}>
              {campus.name}
            </p>
            <p className="truncate text-xs text-gray-600">{campus.description}</p>
          </div>
        </div>
      )}

      <div className="flex items-center justify-between gap-2 px-4 pt-3 pb-2">
        <p className="text-sm text-muted" aria-live="polite">
          {countLine(listings.loading, listings.total ?? listings.rows.length, t)}
        </p>
        <select
          value={sort}
          onChange={(e) => set({ sort: e.target.value as BrowseSort })}
          aria-label={t("browse_sort")}
          className="h-8 rounded-full border border-line bg-surface px-2 text-xs font-semibold text-ink outline-none focus-visible:border-brand"
        >
          {BrowseSorts.map((s) => (
            <option key={s.value} value={s.value}>
              {t(`browse_sort_${s.value.replace("-", "_")}`)}
            </option>
          ))}
        </select>
      </div>

      {listings.loading && listings.failed ? (
        <p role="alert" className="mx-4 rounded-2xl border border-line bg-surface p-5 text-center text-sm text-muted">
          {online ? t("listings_load_failed") : t("listings_offline")}
        </p>
      ) : listings.loading ? (
        <div className="grid grid-cols-2 gap-3 px-4" data-testid="card-placeholders">
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <div key={i} className="overflow-hidden rounded-2xl border border-line bg-surface">
              <div className="aspect-square animate-pulse bg-surface-muted" />
              <div className="space-y-2 p-2.5">
                <div className="h-3 w-3/4 animate-pulse rounded bg-surface-muted" />
                <div className="h-3 w-1/2 animate-pulse rounded bg-surface-muted" />
              </div>
            </div>
          ))}
        </div>
      ) : listings.rows.length === 0 ? (
        <div className="flex flex-col items-center gap-2 px-4 py-16 text-center">
          <Search className="size-10 text-muted" aria-hidden />
          <p className="font-semibold text-ink">{t("browse_none_found")}</p>
          <p className="text-sm text-muted">{t("browse_try_filters")}</p>
        </div>
      ) : (
        <div className="grid grid-cols-2 gap-3 px-4">
          {staged.map((l, i) => (
            <ListingCard key={l.id} listing={l} eager={i < EagerCards} />
          ))}
        </div>
      )}
      {/* Only once the cards drawn in stages are all down, or the first ones would already reach it. */}
      {!listings.loading && listings.hasMore && staged.length === listings.rows.length && (
        <EndOfList onReached={listings.loadMore} length={listings.rows.length} />
      )}
    </div>
  );
}

/**
 * Passes the text on unparsed, so an empty box stays "" and is not turned into 0. The value comes
 * back through the filters, which keeps what was typed when the panel is closed and opened again.
 */
function PriceBox({
  value,
  onChange,
  placeholder,
  label,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  label: string;
}) {
  return (
    <input
      type="number"
      inputMode="numeric"
      min={0}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      aria-label={label}
      className="h-10 w-full min-w-0 rounded-xl border border-line bg-page px-3 text-sm text-ink outline-none placeholder:text-muted focus-visible:border-brand"
    />
  );
}

/**
 * Tapping an active chip calls onClick again and does not switch it off; a filter is lifted by
 * choosing "All" or "Any". Chips never shrink or wrap their text, so the category row scrolls
 * sideways.
 */
function Chip({ active, onClick, children }: { active: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cx(
        "h-8 shrink-0 rounded-full border px-3 text-xs font-semibold whitespace-nowrap transition-colors",
        active ? "border-brand bg-brand text-white" : "border-line bg-surface text-ink",
      )}
    >
      {children}
    </button>
  );
}

/**
 * A fieldset with a legend, so a screen reader announces the title together with the controls
 * inside it.
 */
function FilterGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset>
      <legend className="mb-2 text-xs font-bold tracking-wide text-muted uppercase">{title}</legend>
      {children}
    </fieldset>
  );
}

/**
 * Knows nothing about toggling; the caller decides. Campus cells pass "" when tapped while active,
 * so a second tap lifts the filter just as the "All" cell does.
 */
function GridCell({
  active,
  label,
  onClick,
  children,
}: {
  active: boolean;
  label: string;
  onClick: () => void;
  /**
   * Hidden from screen readers, so it should hold only a picture and nothing that the label does
   * not already say.
   */
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cx(
        "flex flex-col items-center gap-1 rounded-xl p-1 transition-colors",
        active ? "bg-brand-soft ring-2 ring-brand" : "hover:bg-surface-muted",
      )}
    >
      {/* The picture repeats the label; the label alone names the cell, as it reads on screen. */}
      <span aria-hidden="true" className="flex">
        {children}
      </span>
      <span className="w-full truncate text-center text-[10px] font-semibold text-ink">{label}</span>
    </button>
  );
}
