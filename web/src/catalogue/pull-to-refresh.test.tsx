/*
 * Drives the pull-to-refresh hook and its indicator through real touch events on a small page. The
 * page prints the hook's state as "pull/refreshing", so each test can read both values after a
 * gesture. A gesture is a touch start, moves and a touch end in that order, since the start
 * decides whether the later events count at all.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullIndicator, usePullToRefresh } from "./pull-to-refresh";

function Page({ refresh }: { refresh: () => Promise<unknown> }) {
  const { pull, refreshing, handlers } = usePullToRefresh(refresh);
  return (
    <div data-testid="page" {...handlers}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <output data-testid="state">{`${pull}/${refreshing}`}</output>
    </div>
  );
}

const page = () => screen.getByTestId("page");
const state = () => screen.getByTestId("state").textContent;
const touch = (clientY: number) => ({ touches: [{ clientY }] });

/**
 * Starts at `from` and moves down in two steps. Travel is measured from the start and not from the
 * previous move, so the last move alone sets the pull. The finger is left down; the caller sends
 * the touch end.
 */
function drag(travel: number, from = 300) {
  fireEvent.touchStart(page(), touch(from));
  fireEvent.touchMove(page(), touch(from + travel / 2));
  fireEvent.touchMove(page(), touch(from + travel));
}

/**
 * A promise settled by hand, which lets a test look at the state while the refresh is still
 * running.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `configurable` allows the property to be defined again, which the reset after each test relies
 * on.
 */
const scrollWindow = (y: number) => Object.defineProperty(window, "scrollY", { value: y, configurable: true });
afterEach(() => scrollWindow(0));

describe("pull to refresh", () => {
  it.each([
    { travel: 150, refreshes: true },
    { travel: 141, refreshes: true },
    { travel: 140, refreshes: false },
    { travel: 130, refreshes: false },
  ])("a release after $travel px refreshes: $refreshes", async ({ travel, refreshes }) => {
    const refresh = vi.fn(() => Promise.resolve());
    render(<Page refresh={refresh} />);
    drag(travel);
    expect(state()).toBe(`${travel / 2}/false`);
    // The async `act` lets the awaited refresh finish and its state updates land before the
    // checks.
    await act(async () => {
      fireEvent.touchEnd(page());
    });
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(state()).toBe("0/false");
    expect(screen.queryByTestId("pull-indicator")).toBeNull();
  });

  it("holds the indicator at 70 while refreshing, ignores another pull meanwhile, and springs back after a failure", async () => {
    const load = deferred();
    const refresh = vi.fn(() => load.promise);
    render(<Page refresh={refresh} />);
    drag(200);
    fireEvent.touchEnd(page());
    // The handler runs up to its await before `touchEnd` returns: the pull of 100 is set back to
    // 70, and the indicator sits at 70 - 20 = 50 px.
    expect(state()).toBe("70/true");
    expect(screen.getByTestId("pull-indicator").style.transform).toBe("translateY(50px)");
    expect(screen.getByTestId("pull-indicator").querySelector("svg")?.getAttribute("class")).toContain("animate-spin");

    // A touch that starts during a refresh is not armed, so its moves and release are ignored.
    drag(300);
    fireEvent.touchEnd(page());
    expect(state()).toBe("70/true");
    expect(refresh).toHaveBeenCalledTimes(1);

    // The hook swallows the rejection, then clears the refreshing state and the pull just as after
    // a success.
    await act(async () => load.reject(new Error("offline")));
    expect(state()).toBe("0/false");
  });

  it("does nothing when the page is scrolled down", () => {
    const refresh = vi.fn(() => Promise.resolve());
    render(<Page refresh={refresh} />);
    // The scroll position is read at touch start, so it must be set before the drag.
    scrollWindow(120);
    drag(300);
    fireEvent.touchEnd(page());
    expect(state()).toBe("0/false");
    expect(refresh).not.toHaveBeenCalled();
  });

  it("keeps the pull on an upward move and caps it at 100", () => {
    render(<Page refresh={() => Promise.resolve()} />);
    drag(100);
    // The drag ended at 400 with a pull of 50. Moving to 250 is above the start at 300, so the
    // pull stays; 900 is 600 px of travel, capped at 100.
    fireEvent.touchMove(page(), touch(250));
    expect(state()).toBe("50/false");
    fireEvent.touchMove(page(), touch(900));
    expect(state()).toBe("100/false");
  });
});
