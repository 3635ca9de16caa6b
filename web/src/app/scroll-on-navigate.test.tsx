/*
 * Checks when a navigation moves the page: ScrollOnNavigate runs in a memory router beside a probe
 * that hands its navigate function to the tests. Both scrolling calls are replaced by recorders,
 * and fake timers let a test stop just before or after the fragment delay. Mounting comes first,
 * then moves through go, then wait.
 */
import { act, render } from "@testing-library/react";
import { MemoryRouter, type NavigateFunction, Route, Routes, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FragmentScrollDelayMs, ScrollOnNavigate } from "./scroll-on-navigate";

/**
 * Set when Navigator renders, so a test must mount before it calls go.
 */
let navigate: NavigateFunction;
function Navigator() {
  navigate = useNavigate();
  return null;
}

function Help() {
  return (
    <>
      <h2 id="faq">Questions</h2>
      <h2 id="contact us">Contact</h2>
    </>
  );
}

let scrollTo: ReturnType<typeof vi.fn>;
let scrolledIntoView: string[];

beforeEach(() => {
  vi.useFakeTimers();
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as never;
  scrolledIntoView = [];
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolledIntoView.push(this.id);
  };
});
afterEach(() => {
  vi.useRealTimers();
});

function mount(path = "/help") {
  render(
    <MemoryRouter initialEntries={[path]}>
      <ScrollOnNavigate />
      <Navigator />
      <Routes>
        <Route path="/help" element={<Help />} />
        <Route path="*" element={<p>other</p>} />
      </Routes>
    </MemoryRouter>,
  );
  scrollTo.mockClear();
}

/**
 * The branches look alike, but navigate has separate overloads for a path and a history delta, and
 * the union fits neither.
 */
const go = (to: string | number) => act(() => void (typeof to === "number" ? navigate(to) : navigate(to)));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("ScrollOnNavigate", () => {
  it("leaves the first load and back/forward moves to the browser", () => {
    render(
      <MemoryRouter initialEntries={["/help#faq"]}>
        <ScrollOnNavigate />
        <Navigator />
        <Routes>
          <Route path="*" element={<Help />} />
        </Routes>
      </MemoryRouter>,
    );
    wait(100);
    go("/browse");
    // The push to /browse has itself scrolled to the top; clearing leaves the back move alone to
    // be judged.
    scrollTo.mockClear();
    go(-1);
    wait(100);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(scrolledIntoView).toEqual([]);
  });

  it("starts a new page at the top at once, without animation", () => {
    mount();
    go("/browse?category=Books");
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, left: 0, behavior: "instant" });
  });

  it.each([
    ["#faq", "faq"],
    ["#contact%20us", "contact us"],
  ])("scrolls the element the fragment %s names into view after the delay", (fragment, id) => {
    mount();
    go(`/help${fragment}`);
    // At 49 ms nothing may have scrolled; the next millisecond completes the 50.
    wait(FragmentScrollDelayMs - 1);
    expect(scrolledIntoView).toEqual([]);
    wait(1);
    expect(scrolledIntoView).toEqual([id]);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("keeps the position for a fragment that names nothing, or one that does not decode", () => {
    mount();
    go("/help#nothing-here");
    // The last escape is cut short, so decodeURIComponent throws and the raw text serves as the
    // id, which no element has.
    go("/help#%E0%A4%A");
    wait(100);
    expect(scrolledIntoView).toEqual([]);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("drops a pending fragment scroll when the location changes again", () => {
    mount();
    go("/help#faq");
    wait(FragmentScrollDelayMs / 2);
    // Dropping the fragment reruns the effect, whose cleanup clears the timer at 25 ms; the 100 ms
    // that follow would otherwise let it fire.
    go("/help");
    wait(100);
    expect(scrolledIntoView).toEqual([]);
  });
});
