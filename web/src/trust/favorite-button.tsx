import type { FavoriteRecord, ListingRecord } from "@velmora/contract";
import Heart from "lucide-react/icons/heart";
import { type MouseEvent, useEffect, useRef, useState } from "react";
import { Entities, type SessionUser } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";

export type FavoriteListing = Pick<ListingRecord, "id" | "title" | "image_url" | "price">;

export interface FavoriteButtonProps {
  listing: FavoriteListing | null | undefined;
  currentUser: Pick<SessionUser, "id"> | null | undefined;
  className?: string;
  /** Told of each change a press makes (and of its undoing when the backend refuses it). */
  onSavedChange?: (saved: boolean) => void;
}

/** The save heart: shows whether this user saved the listing and saves or unsaves it at once. */
export function FavoriteButton({ listing, currentUser, className, onSavedChange }: FavoriteButtonProps) {
  const { t } = useTranslate();
  const [saved, setSaved] = useState(false);
  const [favoriteId, setFavoriteId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Two taps within one frame would both see `busy` still false.
  const pressing = useRef(false);
  const listingId = listing?.id;
  const userId = currentUser?.id;

  useEffect(() => {
    setSaved(false);
    setFavoriteId(null);
    if (!listingId || !userId) return;
    let current = true;
    Entities.Favorite.filter({ listing_id: listingId, user_id: userId }).then(
      (found) => {
        if (!current || found.length === 0) return;
        setSaved(true);
        setFavoriteId(found[0].id);
      },
      () => {
        // Not knowing, the heart stays empty; a press saves.
      },
    );
    return () => {
      current = false;
    };
  }, [listingId, userId]);

  async function press(event: MouseEvent<HTMLButtonElement>) {
    // The heart may sit inside a link to the listing: pressing it must not follow that link.
    event.preventDefault();
    event.stopPropagation();
    if (!listing || !currentUser || pressing.current) return;
    pressing.current = true;
    setBusy(true);
    try {
      if (saved) {
        const remembered = favoriteId;
        setSaved(false);
        setFavoriteId(null);
        onSavedChange?.(false);
        try {
          if (remembered) await Entities.Favorite.delete(remembered);
        } catch {
          setSaved(true);
          setFavoriteId(remembered);
          onSavedChange?.(true);
        }
      } else {
        setSaved(true);
        onSavedChange?.(true);
        try {
          const row: FavoriteRecord = await Entities.Favorite.create({
            listing_id: listing.id,
            listing_title: listing.title,
            listing_image: listing.image_url,
            listing_price: listing.price,
            user_id: currentUser.id,
          });
          setFavoriteId(row.id);
        } catch {
          setSaved(false);
          onSavedChange?.(false);
        }
      }
    } finally {
      pressing.current = false;
      setBusy(false);
    }
  }

  const label = saved ? t("listing_remove_from_favorites") : t("listing_save_to_favorites");
  return (
    <button
      type="button"
      onClick={press}
      disabled={busy || !currentUser}
      title={label}
      aria-label={label}
      aria-pressed={saved}
      className={cx(
        "inline-flex size-10 items-center justify-center rounded-full border border-line bg-surface transition-transform active:scale-90 disabled:opacity-60",
        "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand",
        className,
      )}
    >
      <Heart
        aria-hidden="true"
        className={cx("size-5", saved ? "fill-red-500 text-red-500" : "fill-transparent text-gray-400")}
      />
    </button>
  );
}
