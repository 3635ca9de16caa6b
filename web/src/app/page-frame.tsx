import { type ReactNode, Suspense } from "react";
import { Spinner } from "../ui/spinner";
import { PageErrorBoundary } from "./page-error-boundary";

/** While a page's code is still on its way: a small spinner that only appears if the wait is noticeable. */
export function PageLoading() {
  return (
    <div className="flex justify-center pt-24 motion-safe:animate-[fade-in_0.2s_ease-out_0.3s_both]">
      <Spinner />
    </div>
  );
}

/** One page: its own loading spinner and its own failure view, so neither takes the rest of the client down. */
export function PageFrame({ children }: { children: ReactNode }) {
  return (
    <PageErrorBoundary>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </PageErrorBoundary>
  );
}
