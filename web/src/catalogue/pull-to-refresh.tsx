import RefreshCw from "lucide-react/icons/refresh-cw";
import { type TouchEvent, useMemo, useRef, useState } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import {
  indicatorOffset,
  indicatorShown,
  indicatorSpins,
  pullForTravel,
  RefreshPull,
  releaseRefreshes,
} from "./pull-gesture";

export interface PullToRefresh {
  /** Pixels, 0 to 100. */
  pull: number;
  refreshing: boolean;
  /** Spread on the page's outermost area. They also mark it, so that the style sheet keeps the browser's own
   * pull-to-refresh, which would reload the whole client, away while the gesture is on screen. */
  handlers: {
    "data-pull-to-refresh": "";
    onTouchStart: (e: TouchEvent) => void;
    onTouchMove: (e: TouchEvent) => void;
    onTouchEnd: (e: TouchEvent) => void;
  };
}

/** Pull down from the very top of the page and release to run `refresh`. */
export function usePullToRefresh(refresh: () => Promise<unknown>): PullToRefresh {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The handlers read the gesture from a ref: touch events come faster than renders.
  const gesture = useRef({ armed: false, startY: 0, pull: 0, refreshing: false });
  const latestRefresh = useRef(refresh);
  latestRefresh.current = refresh;

  const handlers = useMemo<PullToRefresh["handlers"]>(() => {
    const g = gesture.current;
    const setBoth = (value: number) => {
      g.pull = value;
      setPull(value);
    };
    return {
      "data-pull-to-refresh": "",
      onTouchStart(e) {
        // A pull during a refresh would only start a second, overlapping load.
        g.armed = window.scrollY <= 0 && !g.refreshing && e.touches.length > 0;
        if (g.armed) g.startY = e.touches[0].clientY;
      },
      onTouchMove(e) {
        if (!g.armed || !e.touches.length) return;
        const next = pullForTravel(e.touches[0].clientY - g.startY);
        if (next !== null) setBoth(next);
      },
      async onTouchEnd() {
        if (!g.armed) return;
        g.armed = false;
        if (releaseRefreshes(g.pull)) {
          g.refreshing = true;
          setRefreshing(true);
          setBoth(RefreshPull);
          try {
            await latestRefresh.current();
          } catch {
            // The lists already shown stay; the indicator springs back.
          }
          g.refreshing = false;
          setRefreshing(false);
        }
        setBoth(0);
      },
    };
  }, []);

  return { pull, refreshing, handlers };
}

export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  const { t } = useTranslate();
  if (!indicatorShown(pull, refreshing)) return null;
  const spins = indicatorSpins(pull, refreshing);
  return (
    <div
      className="pointer-events-none fixed inset-x-0 top-3 z-50 flex justify-center"
      style={{ transform: `translateY(${indicatorOffset(pull, refreshing)}px)` }}
      role="status"
      aria-label={refreshing ? t("shell_refreshing") : t("shell_pull_to_refresh")}
      data-testid="pull-indicator"
    >
      <span className="flex size-9 items-center justify-center rounded-full bg-surface text-brand shadow-md ring-1 ring-line">
        {/* Below the spin threshold the icon turns with the finger. */}
        <RefreshCw
          aria-hidden
          className={`size-5 ${spins ? "animate-spin" : ""}`}
          style={spins ? undefined : { transform: `rotate(${pull * 3}deg)` }}
        />
      </span>
    </div>
  );
}
