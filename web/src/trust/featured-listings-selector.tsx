/*
 * Loads a seller's active listings, lets them choose which are featured, and writes the choice
 * back. The load runs on mount, when the email changes and on a retry; it fills the rows and
 * derives the selected ids from them. Taps change only those ids, by the rules in
 * featured-selection, and nothing is written until the save button is pressed. The rows are not
 * refreshed after a save, so from then on the selection, not a row's own featured field, holds the
 * current choice.
 */
import type { ListingRecord } from "@velmora/contract";
import Check from "lucide-react/icons/check";
import Star from "lucide-react/icons/star";
import { useEffect, useState } from "react";
import { placeholderPhotoUrl, thumbnailUrl } from "../catalogue/photo-url";
import { formatUgx } from "../catalogue/price";
import { Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import { FEATURED_LIMIT, featuredWrites, initialSelection, isLockedOut, toggleSelection } from "./featured-selection";

type FeaturedRow = Pick<ListingRecord, "id" | "title" | "price" | "image_url" | "featured">;

/** The seller's newest active listings, this many at most. */
const LoadLimit = 50;
/**
 * How long the button reads as saved before it offers saving again.
 */
const SavedMs = 2_000;
/**
 * About twice the 48 pixels the image is drawn at, which leaves detail for dense screens.
 */
const ThumbWidth = 100;

export const FeaturedLoadFailedText = "Could not load your listings.";
export const FeaturedSaveFailedText = "Could not save. Please try again.";

/** Lets a verified seller pick up to FEATURED_LIMIT of their active listings for the top of Browse. */
export function FeaturedListingsSelector({ user }: { user: { email?: string | null } }) {
  const { t } = useTranslate();
  const email = user.email ?? null;
  const [listings, setListings] = useState<FeaturedRow[]>([]);
  // Starts true so that the first render shows the spinner and not the message for a seller
  // without listings.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Ids in the order they were picked. It can hold more than FEATURED_LIMIT when that many were
  // featured already.
  const [selection, setSelection] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: "Try again" bumps the attempt to load again.
  useEffect(() => {
    let current = true;
    setLoading(true);
    setLoadFailed(false);
    (async () => {
      try {
        // Without an email no listing can be the user's: there is nothing to ask for.
        const rows = email
          ? await Entities.Listing.filter({ seller_email: email, status: "active" }, "-created_date", LoadLimit)
          : [];
        // The email may have changed or the component gone while the request ran; a late answer
        // must not replace the newer rows and selection.
        if (!current) return;
        setListings(rows);
        // Every load starts the selection over from the stored state, so choices not yet saved are
        // dropped.
        setSelection(initialSelection(rows));
      } catch (error) {
        console.error("Failed to load listings to feature:", error);
        if (current) setLoadFailed(true);
      } finally {
        // Guarded as well, or an outdated load finishing first would take away the spinner of the
        // load that replaced it.
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [email, attempt]);

  useEffect(() => {
    if (!saved) return;
    const timer = setTimeout(() => setSaved(false), SavedMs);
    return () => clearTimeout(timer);
  }, [saved]);

  async function save() {
    setSaving(true);
    setSaveFailed(false);
    try {
      // All together: up to 50 writes must not queue one behind the other on a slow line.
      await Promise.all(
        featuredWrites(listings, selection).map(({ id, featured }) => Entities.Listing.update(id, { featured })),
      );
      // Reached only when every write succeeded.
      setSaved(true);
    } catch (error) {
      console.error("Failed to save featured listings:", error);
      // One refused write rejects the whole batch, though others may already be stored. The
      // selection is kept and every row is written on each save, so pressing again also repeats
      // the writes that went through.
      setSaveFailed(true);
    } finally {
      setSaving(false);
    }
  }

  if (loading) return <Spinner size="sm" label={t("featured_loading")} className="my-3" />;
  // Has to come before the empty check: after a failed first load the rows are still an empty
  // array, and the seller would be told there are no listings.
  if (loadFailed)
    return (
      <div className="py-2 text-sm">
        <p role="alert" className="text-danger">
          {t("featured_load_failed")}
        </p>
        <Button variant="outline" size="sm" className="mt-2" onClick={() => setAttempt((n) => n + 1)}>
          {t("load_try_again")}
        </Button>
      </div>
    );
  if (listings.length === 0) return <p className="py-2 text-sm text-muted">{t("featured_none")}</p>;

  // The count can exceed the limit: with six featured on opening it shows 6 of 5, and unselected
  // rows stay locked until fewer than five remain.
  return (
    <div>
      <p className="mb-2 text-xs text-muted">
        {t("featured_select", { limit: FEATURED_LIMIT, count: selection.length })}
      </p>
      <ul className="max-h-72 space-y-2 overflow-y-auto">
        {listings.map((listing) => (
          <li key={listing.id}>
            <FeaturedRowButton
              listing={listing}
              selected={selection.includes(listing.id)}
              locked={isLockedOut(selection, listing.id)}
              onToggle={() => setSelection((s) => toggleSelection(s, listing.id))}
            />
          </li>
        ))}
      </ul>
      {saveFailed && (
        <p role="alert" className="mt-2 text-sm text-danger">
          {t("featured_save_failed")}
        </p>
      )}
      <Button className="mt-3 w-full" onClick={save} loading={saving}>
        {saving ? (
          t("featured_saving")
        ) : saved ? (
          <>
            <Check aria-hidden="true" className="size-4" /> {t("featured_saved")}
          </>
        ) : (
          <>
            <Star aria-hidden="true" className="size-4" /> {t("featured_save")}
          </>
        )}
      </Button>
    </div>
  );
}

/**
 * Holds no selection of its own: a tap only calls onToggle, and the parent passes the new state
 * back.
 */
function FeaturedRowButton({
  listing,
  selected,
  locked,
  onToggle,
}: {
  listing: FeaturedRow;
  selected: boolean;
  /**
   * Not true for a selected row, so a seller at or over the limit can still let one go.
   */
  locked: boolean;
  onToggle: () => void;
}) {
  const { t, locale } = useTranslate();
  // Kept per row, so one broken photo leaves the others alone. If the placeholder fails too,
  // setting true again changes nothing and no reload loop starts.
  const [photoFailed, setPhotoFailed] = useState(false);
  const photo =
    !listing.image_url || photoFailed ? placeholderPhotoUrl(ThumbWidth) : thumbnailUrl(listing.image_url, ThumbWidth);
  return (
    <button
      type="button"
      onClick={onToggle}
      disabled={locked}
      aria-pressed={selected}
      className={cx(
        "flex w-full items-center gap-3 rounded-xl border p-2 text-left transition-colors",
        "focus-visible:outline-2 focus-visible:outline-brand disabled:cursor-not-allowed disabled:opacity-40",
        selected ? "border-amber-400 bg-amber-50 dark:bg-amber-950/30" : "border-line bg-surface",
      )}
    >
      <img
        src={photo}
        alt=""
        width={48}
        height={48}
        loading="lazy"
        className="size-12 shrink-0 rounded-lg object-cover"
        onError={() => setPhotoFailed(true)}
      />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-semibold text-ink">{listing.title}</span>
        <span className="block text-xs font-bold text-brand">{formatUgx(listing.price, locale)}</span>
      </span>
      {selected && <Star aria-label={t("featured_mark")} className="size-5 shrink-0 fill-amber-400 text-amber-400" />}
    </button>
  );
}
