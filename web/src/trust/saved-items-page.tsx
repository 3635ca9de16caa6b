/*
 * Loads the signed-in user's favourites once on mount and shows them as a grid of tiles that can
 * be removed. The page owns the list and the error flags, while a tile owns the state of its own
 * delete and reports the result through callbacks. The page takes a tile out after the backend has
 * confirmed the delete, so a refused one stays where it was. The count line is worked out from the
 * same list, so it follows each removal.
 */
import type { FavoriteRecord } from "@velmora/contract";
import Heart from "lucide-react/icons/heart";
import { useEffect, useRef, useState } from "react";
import { Link } from "react-router";
import { ListingPhoto } from "../catalogue/card-media";
import { placeholderPhotoUrl } from "../catalogue/photo-url";
import { formatUgx } from "../catalogue/price";
import { CurrentUser, Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { BackButton } from "../ui/back-button";
import { buttonClasses } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { SavedItemsLimit, savedCountLine } from "./saved-items";

/** Tiles sit two to a row in the 28rem column. */
const TilePhotoWidth = 240;
/**
 * The 22px is half of the page's two 16px side paddings plus the 12px gap: (32 + 12) / 2. A 360px
 * screen thus gives a tile of 158px. From 448px up, the tile no longer grows with the screen.
 */
const TilePhotoSizes = "(min-width: 448px) 204px, calc(50vw - 22px)";
/**
 * Used both for the photo's fallback and for tiles saved without a photo, so both ask for the
 * stock picture at one width.
 */
const PlaceholderWidth = 300;

/** The user's saved listings, as they were when saved. */
export function SavedItemsPage() {
  const { t } = useTranslate();
  const [favorites, setFavorites] = useState<FavoriteRecord[]>([]);
  // Starts as true so that the first render shows the spinner and doesn't flash the empty state.
  const [loading, setLoading] = useState(true);
  // A failed load leaves the list empty, so this flag is what tells it apart from having saved
  // nothing: the empty state is the same, with an alert added.
  const [loadFailed, setLoadFailed] = useState(false);
  const [removeFailed, setRemoveFailed] = useState(false);

  useEffect(() => {
    // Turns false on unmount. An answer that arrives after that is dropped and sets no state.
    let current = true;
    (async () => {
      let userId: string;
      try {
        userId = (await CurrentUser.me()).id;
      } catch {
        // With no user there is nothing to load, so the page shows the plain empty state without
        // an alert. Loading has to be cleared here, because the return comes before the `try`
        // whose `finally` does it otherwise.
        if (current) setLoading(false);
        return;
      }
      try {
        // The leading minus asks for the newest first, so the limit cuts off the oldest: of 60
        // favourites, the 50 newest are shown.
        const rows = await Entities.Favorite.filter({ user_id: userId }, "-created_date", SavedItemsLimit);
        if (current) setFavorites(rows);
      } catch (error) {
        console.error("Failed to load saved items:", error);
        if (current) setLoadFailed(true);
      } finally {
        // Runs after success and failure alike; without it a failed load would leave the spinner
        // turning.
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  // Filters the latest list, not the one from the render, so two deletes that finish close
  // together don't bring back each other's tile. Nothing is fetched to fill the gap: 50 loaded
  // tiles become 49.
  const removed = (id: string) => setFavorites((list) => list.filter((f) => f.id !== id));

  return (
    <div className="px-4 pt-4 pb-6">
      <header className="mb-4 flex items-center gap-3">
        <BackButton variant="dark" />
        <Heart aria-hidden="true" className="size-6 fill-red-500 text-red-500" />
        <div>
          <h1 className="text-xl font-bold text-ink">{t("saved_title")}</h1>
          {!loading && <p className="text-sm text-muted">{savedCountLine(favorites.length, t)}</p>}
        </div>
      </header>
      {removeFailed && (
        <p role="alert" className="mb-3 text-sm text-danger">
          {t("saved_remove_failed")}
        </p>
      )}
      {loading ? (
        <div className="flex justify-center pt-16">
          <Spinner label={t("saved_loading")} />
        </div>
      ) : favorites.length === 0 ? (
        <div className="flex flex-col items-center px-6 pt-16 text-center">
          <Heart aria-hidden="true" className="mb-3 size-12 text-line" />
          {loadFailed && (
            <p role="alert" className="mb-3 text-sm text-danger">
              {t("saved_load_failed")}
            </p>
          )}
          <p className="font-semibold text-ink">{t("saved_empty")}</p>
          <p className="mt-1 text-sm text-muted">{t("saved_empty_hint")}</p>
          <Link to="/browse" className={buttonClasses({ className: "mt-5" })}>
            {t("saved_browse_listings")}
          </Link>
        </div>
      ) : (
        <ul className="grid grid-cols-2 gap-3">
          {favorites.map((favorite, index) => (
            <li key={favorite.id}>
              <SavedTile
                favorite={favorite}
                eager={index < 2}
                onRemoved={() => {
                  // A removal that succeeds also clears the message left by an earlier one that
                  // failed.
                  setRemoveFailed(false);
                  removed(favorite.id);
                }}
                onRemoveFailed={() => setRemoveFailed(true)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Draws the copy kept in the favourite, not the live listing. It doesn't hide itself after a
 * delete: `onRemoved` makes the page drop it from the list.
 */
function SavedTile({
  favorite,
  eager,
  onRemoved,
  onRemoveFailed,
}: {
  favorite: FavoriteRecord;
  eager: boolean;
  onRemoved: () => void;
  onRemoveFailed: () => void;
}) {
  const { t, locale } = useTranslate();
  const [removing, setRemoving] = useState(false);
  // A ref changes at once, while `removing` shows up at the next render. A second press in between
  // finds it true and sends no second delete.
  const pressing = useRef(false);
  // May be empty, in which case the remove button's label uses a general word for the item.
  const title = favorite.listing_title ?? "";

  async function remove() {
    if (pressing.current) return;
    pressing.current = true;
    setRemoving(true);
    try {
      await Entities.Favorite.delete(favorite.id);
      // Neither flag is reset on this path, since the page now unmounts the tile. The button stays
      // blocked until then.
      onRemoved();
    } catch (error) {
      console.error("Failed to remove saved item:", error);
      onRemoveFailed();
      // Both flags have to be released: the ref lets `remove` run again, and the state enables the
      // button for another try.
      pressing.current = false;
      setRemoving(false);
    }
  }

  return (
    <div className="relative overflow-hidden rounded-2xl border border-line bg-surface shadow-sm">
      <Link
        to={`/listing/${favorite.listing_id}`}
        className="block transition active:scale-[0.97] active:opacity-80 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
      >
        <div className="aspect-square bg-surface-muted">
          {favorite.listing_image ? (
            <ListingPhoto
              src={favorite.listing_image}
              alt={title}
              width={TilePhotoWidth}
              srcWidths={[240, 320, 480]}
              sizes={TilePhotoSizes}
              placeholderWidth={PlaceholderWidth}
              eager={eager}
            />
          ) : (
            // Saved without a photo: the stock photo, as for one that fails to load.
            <img src={placeholderPhotoUrl(PlaceholderWidth)} alt={title} className="h-full w-full object-cover" />
          )}
        </div>
        <div className="space-y-0.5 p-2.5">
          <p className="truncate text-sm font-semibold text-ink">{title}</p>
          <p className="text-sm font-bold text-brand">{formatUgx(favorite.listing_price ?? 0, locale)}</p>
        </div>
      </Link>
      {/* Outside the link: removing never opens the listing. */}
      <button
        type="button"
        onClick={remove}
        disabled={removing}
        aria-label={t("saved_remove_named", { title: title || t("saved_item") })}
        title={t("listing_remove_from_favorites")}
        className="absolute top-2 right-2 inline-flex size-11 items-center justify-center rounded-full bg-surface/90 shadow disabled:opacity-60 focus-visible:outline-2 focus-visible:outline-brand"
      >
        <Heart aria-hidden="true" className="size-5 fill-red-500 text-red-500" />
      </button>
    </div>
  );
}
