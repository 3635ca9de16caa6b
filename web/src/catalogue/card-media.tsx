import { type RefObject, useEffect, useRef, useState } from "react";
import { placeholderPhotoUrl, thumbnailSrcSet, thumbnailUrl } from "./photo-url";

/**
 * How far off screen a photo starts to load: about one card row, so a scroll finds the next
 * row ready while the browser's own lazy loading (over a thousand pixels ahead) would fetch
 * several screens of photos a student may never scroll to.
 */
export const NearScreenMargin = "300px";

/** Whether the element has come within `NearScreenMargin` of the screen; true from then on. */
function useNearScreen(ref: RefObject<Element | null>, already: boolean): boolean {
  const [near, setNear] = useState(already || typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        setNear(true);
        observer.disconnect();
      },
      { rootMargin: NearScreenMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

/**
 * A photo at the width it is shown, fetched once it comes near the screen (at once when `eager`).
 * A photo that fails to load gives way to the placeholder at `placeholderWidth`, once: the
 * placeholder itself is never retried.
 */
export function ListingPhoto({
  src,
  alt,
  width,
  srcWidths = [width, width * 2],
  sizes,
  placeholderWidth,
  eager = false,
  className = "",
}: {
  src: string;
  alt: string;
  /** Width asked for where the browser takes no `srcset`. */
  width: number;
  /** Widths the browser may choose from for the screen's density. */
  srcWidths?: readonly number[];
  sizes?: string;
  placeholderWidth: number;
  /** For photos on the first screen: no lazy wait, fetched early. */
  eager?: boolean;
  className?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  const ref = useRef<HTMLImageElement>(null);
  const near = useNearScreen(ref, eager);
  return (
    <img
      ref={ref}
      src={!near ? undefined : failed ? placeholderPhotoUrl(placeholderWidth) : thumbnailUrl(src, width)}
      srcSet={!near || failed ? undefined : thumbnailSrcSet(src, srcWidths)}
      sizes={!near || failed ? undefined : (sizes ?? `${width}px`)}
      alt={alt}
      loading={eager ? "eager" : "lazy"}
      fetchPriority={eager ? "high" : undefined}
      decoding="async"
      className={`h-full w-full object-cover ${className}`}
      onError={() => {
        if (!failed) setFailedSrc(src);
      }}
    />
  );
}

/** Share of the video that must be on screen before it plays. */
const VisibleShare = 0.25;

/**
 * A muted looping clip that downloads and plays only while on screen, so a grid
 * of listings does not fetch every video at once on a metered connection, nor
 * the rest of one it has scrolled past.
 */
export function OnScreenVideo({ src, className = "" }: { src: string; className?: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [seen, setSeen] = useState(false);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (typeof IntersectionObserver === "undefined") {
      // Without the observer there is no way to know; play as a plain video would.
      setSeen(true);
      setVisible(true);
      return;
    }
    const observer = new IntersectionObserver(
      ([entry]) => {
        const onScreen = entry.isIntersecting && entry.intersectionRatio >= VisibleShare;
        setVisible(onScreen);
        if (onScreen) setSeen(true);
      },
      { threshold: [0, VisibleShare] },
    );
    observer.observe(video);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const video = ref.current;
    if (!video || !seen) return;
    if (visible) {
      video.muted = true;
      try {
        // Autoplay may be refused (data saver, battery saver); the square just stays still.
        video.play()?.catch(() => {});
      } catch {
        // not playable here
      }
    } else {
      video.pause();
      // A paused clip still downloads to its end: up to 50 MB for a card scrolled past. Setting
      // the source again restarts loading under preload "none", which stops the download (load()
      // would not: it overrides "none"); what came already stays in the browser's cache.
      const source = video.getAttribute("src");
      if (source) video.setAttribute("src", source);
    }
  }, [seen, visible]);

  return (
    <video
      ref={ref}
      src={seen ? src : undefined}
      muted
      loop
      playsInline
      preload={visible ? "auto" : "none"}
      disablePictureInPicture
      className={`h-full w-full object-cover ${className}`}
      data-testid="listing-video"
    />
  );
}
