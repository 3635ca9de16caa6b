import type { ListingRecord } from "@velmora/contract";
import VideoIcon from "lucide-react/icons/video";
import { memo } from "react";
import { Link } from "react-router";
import { useTranslate } from "../preferences/preferences-provider";
import { ListingPhoto, OnScreenVideo } from "./card-media";
import { categoryColor, conditionColor, universityByName } from "./catalogue";
import { formatUgx } from "./price";
import { UniversityAvatar } from "./university-avatar";
import { VerifiedBadge } from "./verified-badge";

/** What a card draws: a grid asks for these columns alone (and what its own ordering or filters need). */
export const CardColumns = [
  "id",
  "title",
  "price",
  "category",
  "condition",
  "university",
  "image_url",
  "video_url",
  "status",
  "seller_verified",
] as const satisfies readonly (keyof ListingRecord)[];

export type CardListing = Pick<ListingRecord, (typeof CardColumns)[number]>;

/**
 * Cards sit two to a row in a 28rem column: at most about 204 CSS pixels wide,
 * half the screen on phones. The widths are the storage's own size steps.
 */
const CardPhotoWidth = 240;
const CardPhotoWidths = [240, 320, 480];
const CardPhotoSizes = "(min-width: 448px) 204px, calc(50vw - 22px)";
const PlaceholderWidth = 300;

/**
 * One listing in a grid. `eager` is for the first cards of a page, which are on
 * the first screen: their photos load at once instead of waiting for layout.
 */
export const ListingCard = memo(function ListingCard({
  listing,
  eager = false,
}: {
  listing: CardListing;
  eager?: boolean;
}) {
  const { id, title, price, category, condition, image_url, video_url, status, seller_verified } = listing;
  const university = universityByName(listing.university);
  const sold = status === "sold";
  const { t, locale } = useTranslate();
  return (
    <Link
      to={`/listing/${id}`}
      className="block overflow-hidden rounded-2xl border border-line bg-surface shadow-sm transition active:scale-[0.97] active:opacity-80 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
    >
      <div className="relative aspect-square bg-surface-muted">
        {video_url ? (
          <OnScreenVideo src={video_url} />
        ) : image_url ? (
          <ListingPhoto
            src={image_url}
            alt={title}
            width={CardPhotoWidth}
            srcWidths={CardPhotoWidths}
            sizes={CardPhotoSizes}
            placeholderWidth={PlaceholderWidth}
            eager={eager}
          />
        ) : null}
        {sold && (
          <div className="absolute inset-0 flex items-center justify-center bg-black/50" data-testid="sold-overlay">
            <span className="-rotate-12 rounded-md bg-red-600 px-3 py-1 text-sm font-black tracking-widest text-white shadow">
              {t("card_sold")}
            </span>
          </div>
        )}
        {/*
          The marks come after the darkening so they stay readable above it. On a narrow card a long
          category and the badge do not fit side by side: the badge wraps below rather than covering it.
        */}
        <div className="absolute inset-x-2 top-2 flex flex-wrap items-start gap-1">
          <span
            className={`rounded-full px-2 py-0.5 text-[10px] font-semibold ${categoryColor(category)}`}
            data-testid="category-badge"
          >
            {category}
          </span>
          {seller_verified && (
            <span className="ml-auto rounded-full bg-sky-700 px-2 py-0.5 text-[10px] font-bold text-white">
              {t("card_verified")}
            </span>
          )}
        </div>
        {video_url && (
          <span className="absolute right-2 bottom-2 inline-flex items-center gap-1 rounded-md bg-black/70 px-1.5 py-0.5 text-[10px] font-medium text-white">
            <VideoIcon aria-hidden className="size-3" />
            {t("card_video")}
          </span>
        )}
      </div>
      <div className="space-y-1 p-2.5">
        {/* Two lines before the cut: one line left most titles at "Casio fx-9…" on a phone. */}
        <p className="line-clamp-2 min-h-10 text-sm leading-5 font-semibold break-words text-ink">{title}</p>
        <p className="text-sm font-bold text-brand">{formatUgx(price, locale)}</p>
        <div className="flex min-h-8 items-center justify-between gap-1">
          <div className="flex min-w-0 items-center gap-1.5">
            {university && (
              <>
                <UniversityAvatar university={university} size="xs" />
                <span className="truncate text-xs text-muted">{university.shortName}</span>
              </>
            )}
          </div>
          {seller_verified && <VerifiedBadge size="sm" />}
        </div>
        {condition && condition !== "Good" && (
          <span
            className={`inline-block rounded-full px-2 py-0.5 text-[10px] font-semibold ${conditionColor(condition)}`}
            data-testid="condition-badge"
          >
            {condition}
          </span>
        )}
      </div>
    </Link>
  );
});
