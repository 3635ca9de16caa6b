import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OnScreenVideo } from "./card-media";

// jsdom has no layout: this observer reports whatever the test says is on screen.
const observed: { cb: IntersectionObserverCallback; target?: Element }[] = [];
class ScreenObserver {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(target: Element) {
    observed.push({ cb: this.cb, target });
  }
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}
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
    observed.length = 0;
    vi.stubGlobal("IntersectionObserver", ScreenObserver);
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
    sourceSets.observe(video, { attributeFilter: ["src"] });
    scrollTo(0);
    expect(pause).toHaveBeenCalled();
    expect(video).toHaveAttribute("preload", "none");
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
    await act(async () => {});
    expect(play).toHaveBeenCalled();
  });
});
