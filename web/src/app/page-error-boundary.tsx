import { Component, type ReactNode } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { buttonClasses } from "../ui/button-classes";

interface State {
  failed: boolean;
}

/** Run, once, when a failure view goes away, i.e. when the visitor has moved on. */
export const retryAfterFailure = new Set<() => void>();

/**
 * Catches a page whose code could not be fetched (mostly a dropped connection) or that failed while rendering, so the
 * rest of the client stays on screen and the visitor can try again.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error("Page failed:", error);
  }

  override componentWillUnmount() {
    if (!this.state.failed) return;
    for (const retry of retryAfterFailure) retry();
    retryAfterFailure.clear();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <PageFailed />;
  }
}

function PageFailed() {
  const { t } = useTranslate();
  return (
    <div role="alert" className="flex flex-col items-center gap-4 px-6 pt-24 text-center">
      <p className="font-semibold text-ink">{t("shell_page_failed")}</p>
      <p className="text-sm text-muted">{t("shell_check_connection")}</p>
      <button type="button" onClick={() => window.location.reload()} className={buttonClasses()}>
        {t("shell_try_again")}
      </button>
    </div>
  );
}
