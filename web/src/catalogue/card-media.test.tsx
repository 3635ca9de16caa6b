/*
 * Checks when listing photos and videos start to download, play and stop, as the visitor scrolls.
 * A fake IntersectionObserver records each observed element in a shared list, and scrollTo reports
 * a chosen visible share to all of them. The tests then read the attributes on the real elements
 * and the calls to the mocked play and pause. The list is shared by the whole file, so each group
 * empties it before every test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListingPhoto, NearScreenMargin, OnScreenVideo } from "./card-media";
import { thumbnailUrl } from "./photo-url";

// jsdom has no layout: this observer reports whatever the test says is on screen.
const observed: { cb: IntersectionObserverCallback; target?: Element; options?: IntersectionObserverInit }[] = [];
class ScreenObserver {
  constructor(
    private readonly cb: IntersectionObserverCallback,
    private readonly options?: IntersectionObserverInit,
  ) {}
  observe(target: Element) {
    observed.push({ cb: this.cb, target, options: this.options });
  }
  /**
   * Does nothing, so an entry stays in the list and scrollTo still reaches a component that has
   * stopped observing.
   */
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}
/**
 * Share is the visible part from 0 to 1; 0 means off screen. Wrapped in act so that state changes
 * and their effects are finished before the test looks at the element.
 */
function scrollTo(share: number) {
  act(() => {
    for (const { cb, target } of observed) {
      cb(
        [{ isIntersecting: share > 0, intersectionRatio: share, target } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    }
  });
}

describe("OnScreenVideo", () => {
  let play: ReturnType<typeof vi.spyOn>;
  let pause: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Without this, scrollTo would also call back into components from earlier tests.
    observed.length = 0;
    vi.stubGlobal("IntersectionObserver", ScreenObserver);
    // Returns a resolved promise because the component attaches a catch to the result.
    play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("downloads nothing until it is on screen, then plays, and pauses when scrolled away", () => {
    render(<OnScreenVideo src="https://m.example/storage/listing-videos/u/v.mp4" />);
    const video = screen.getByTestId("listing-video") as HTMLVideoElement;
    expect(video).not.toHaveAttribute("src");
    expect(video).toHaveAttribute("preload", "none");

    // On screen, but 0.1 is below the 0.25 share the component asks for, so nothing may start. The
    // 0.6 further down passes it.
    scrollTo(0.1);
    expect(video).not.toHaveAttribute("src");
    expect(play).not.toHaveBeenCalled();

    scrollTo(0.6);
    expect(video).toHaveAttribute("src", "https://m.example/storage/listing-videos/u/v.mp4");
    expect(video.muted).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);

    scrollTo(0);
    expect(pause).toHaveBeenCalled();
    // Once fetched it is kept, so coming back does not download it again.
    expect(video).toHaveAttribute("src");
  });

  it("stops the download of a clip scrolled away from, and loads it again on return", async () => {
    const src = "https://m.example/storage/listing-videos/u/v.mp4";
    render(<OnScreenVideo src={src} />);
    const video = screen.getByTestId("listing-video") as HTMLVideoElement;
    scrollTo(1);
    expect(video).toHaveAttribute("preload", "auto");

    // Setting the source restarts the browser's loading, which under preload "none" fetches nothing.
    const sourceSets = new MutationObserver(() => {});
    // Watches src alone, so the change of preload in the same step is not counted.
    sourceSets.observe(video, { attributeFilter: ["src"] });
    scrollTo(0);
    expect(pause).toHaveBeenCalled();
    expect(video).toHaveAttribute("preload", "none");
    // Writing the same address again still counts as one change, which is how the restart shows
    // although the value is equal before and after. The records are taken before the empty
    // callback could receive them.
    expect(sourceSets.takeRecords()).toHaveLength(1);
    expect(video).toHaveAttribute("src", src);

    scrollTo(0.5);
    expect(video).toHaveAttribute("preload", "auto");
    expect(play).toHaveBeenCalledTimes(2);
    sourceSets.disconnect();
  });

  it("stays still without failing when the browser refuses to play", async () => {
    play.mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    render(<OnScreenVideo src="https://m.example/v.mp4" />);
    scrollTo(1);
    // Gives the rejected promise time to settle inside the test, where an unhandled rejection
    // would come to light.
    await act(async () => {});
    expect(play).toHaveBeenCalled();
  });
});

describe("ListingPhoto", () => {
  beforeEach(() => {
    observed.length = 0;
    vi.stubGlobal("IntersectionObserver", ScreenObserver);
  });
  afterEach(() => vi.unstubAllGlobals());
  const photo = "https://host/storage/listing-images/u1/desk.jpg";

  it("asks for nothing until it comes within about a card row of the screen", () => {
    render(<ListingPhoto src={photo} alt="Desk" width={160} placeholderWidth={160} />);
    const img = screen.getByRole("img", { name: "Desk" });
    expect(img.getAttribute("src")).toBeNull();
    expect(img.getAttribute("srcset")).toBeNull();
    expect(observed[0].options?.rootMargin).toBe(NearScreenMargin);
    // A sliver is enough for a photo: it looks only at isIntersecting, not at the share as the
    // video does.
    scrollTo(0.01);
    expect(img.getAttribute("src")).toBe(thumbnailUrl(photo, 160));
  });

  it("asks at once for a photo on the first screen", () => {
    render(<ListingPhoto src={photo} alt="Desk" width={160} placeholderWidth={160} eager />);
    expect(screen.getByRole("img", { name: "Desk" }).getAttribute("src")).toBe(thumbnailUrl(photo, 160));
    // An eager photo counts as near from its first render, so no observer is ever created.
    expect(observed).toHaveLength(0);
  });
});
