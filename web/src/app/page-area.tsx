import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocation, useOutlet } from "react-router";
import { PageFrame } from "./page-frame";

/** Length of each half of a page change: the old page leaves, then the new one enters. */
export const PageTransitionMs = 200;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * The matched page, animated on a change of path only (a new query or fragment keeps it in place).
 * The leaving page keeps its last rendered element until it has faded out; only then does the next one mount.
 */
export function PageArea() {
  const { pathname } = useLocation();
  const outlet = useOutlet();
  const [shownPath, setShownPath] = useState(pathname);
  const lastOutlet = useRef<ReactNode>(outlet);
  const latestPath = useRef(pathname);
  const leaving = pathname !== shownPath && !prefersReducedMotion();

  useLayoutEffect(() => {
    latestPath.current = pathname;
    if (!leaving) lastOutlet.current = outlet;
  });

  // Several moves during one exit end on the last of them, without restarting it.
  useEffect(() => {
    if (!leaving) return;
    const timer = window.setTimeout(() => setShownPath(latestPath.current), PageTransitionMs);
    return () => window.clearTimeout(timer);
  }, [leaving]);

  // Without animation the new page shows at once; keep the record of what is shown in step.
  useEffect(() => {
    if (!leaving && pathname !== shownPath) setShownPath(pathname);
  }, [leaving, pathname, shownPath]);

  if (leaving) {
    return (
      <div key={shownPath} className="page-leave">
        <PageFrame>{lastOutlet.current}</PageFrame>
      </div>
    );
  }
  return (
    <div key={pathname} className="page-enter">
      <PageFrame>{outlet}</PageFrame>
    </div>
  );
}
