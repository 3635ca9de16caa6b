/*
 * Builds the listing's photo and video elements first, then picks the layout from which of them
 * exist: a placeholder image, the single one alone, or both in a strip that scrolls sideways. In
 * the strip the scroll position is the source of truth: buttons only scroll it, and the scroll
 * handler works out which slide is current.
 */
import type { ListingRecord } from "@velmora/contract";
import { useRef, useState } from "react";
import { ListingPhoto } from "../catalogue/card-media";
import { placeholderPhotoUrl } from "../catalogue/photo-url";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";

const PhotoWidth = 640;
const PhotoWidths = [480, 640, 960];
const PhotoSizes = "(min-width: 448px) 448px, 100vw";
const PlaceholderWidth = 600;

/**
 * The square at the top: the photo, and a video behind it in a sideways swipe, so the
 * title and the price stay on the first screen. A listing with only a video shows it here.
 */
export function ListingMedia({ listing }: { listing: ListingRecord }) {
  const { t } = useTranslate();
  const [slide, setSlide] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  const photo = listing.image_url ? (
    <ListingPhoto
      src={listing.image_url}
      alt={listing.title}
      width={PhotoWidth}
      srcWidths={PhotoWidths}
      sizes={PhotoSizes}
      placeholderWidth={PlaceholderWidth}
      eager
    />
  ) : null;
  // Autoplay is on only when there is no photo, as the video would otherwise start off screen
  // behind it. Browsers generally allow unprompted playback only for muted video.
  const video = listing.video_url ? (
    <video
      src={listing.video_url}
      muted
      loop
      playsInline
      controls
      preload="metadata"
      autoPlay={!listing.image_url}
      className="size-full bg-black object-contain"
      data-testid="listing-video"
    />
  ) : null;
  if (!photo && !video)
    return (
      <img src={placeholderPhotoUrl(PlaceholderWidth)} alt={listing.title} className="h-full w-full object-cover" />
    );
  // From here on both elements exist, so slide 0 is the photo and slide 1 the video.
  if (!photo || !video) return photo ?? video;
  const show = (index: number) => {
    const box = strip.current;
    // Slides are one strip width each: at 400px wide, index 1 scrolls to 400. The state isn't set
    // here; the resulting scroll events update it, as a swipe does.
    if (box) box.scrollTo({ left: index * box.clientWidth, behavior: "smooth" });
  };
  return (
    <>
      <div
        ref={strip}
        className="flex size-full snap-x snap-mandatory overflow-x-auto [scrollbar-width:none]"
        onScroll={(event) => {
          const box = event.currentTarget;
          // Rounds to the nearer slide: at 400px wide, 190 gives 0 and 230 gives 1. The floor of 1
          // keeps a zero-width strip from dividing 0 by 0 and storing NaN.
          setSlide(Math.round(box.scrollLeft / Math.max(1, box.clientWidth)));
        }}
        data-testid="media-strip"
      >
        <div className="size-full shrink-0 snap-center">{photo}</div>
        <div className="size-full shrink-0 snap-center">{video}</div>
      </div>
      <div className="absolute right-3 bottom-3 z-10 flex gap-1.5">
        {(["photo", "video"] as const).map((name, index) => (
          <button
            key={name}
            type="button"
            aria-label={t(name === "photo" ? "listing_show_photo" : "listing_show_video")}
            aria-pressed={slide === index}
            onClick={() => show(index)}
            className={cx(
              "rounded-full px-2.5 py-1 text-xs font-semibold shadow",
              slide === index ? "bg-white text-black" : "bg-black/60 text-white",
            )}
          >
            {t(name === "photo" ? "sell_mode_photo" : "sell_mode_video")}
          </button>
        ))}
      </div>
    </>
  );
}
