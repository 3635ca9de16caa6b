import { useEffect } from "react";
import { useLocation, useNavigationType } from "react-router";

/** How long a fragment scroll waits, so that the page can render its target first. */
export const FragmentScrollDelayMs = 50;

function decodeFragment(hash: string): string {
  const raw = hash.replace(/^#/, "");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Sets the scroll position after each navigation: back/forward moves (and the first load) keep the browser's own,
 * a fragment scrolls its element into view, anything else starts at the top.
 */
export function ScrollOnNavigate() {
  const { pathname, hash } = useLocation();
  const navigationType = useNavigationType();

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of path must rerun this even though it is not read.
  useEffect(() => {
    if (navigationType === "POP") return;
    if (hash) {
      const id = decodeFragment(hash);
      const timer = window.setTimeout(() => {
        document.getElementById(id)?.scrollIntoView({ behavior: "smooth" });
      }, FragmentScrollDelayMs);
      return () => window.clearTimeout(timer);
    }
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }, [pathname, hash, navigationType]);

  return null;
}
