import { useTranslate } from "../preferences/preferences-provider";
import { Spinner } from "../ui/spinner";

/** The one full-window wait: shown while a session check runs, in place of every route. */
export function LoadingView() {
  const { t } = useTranslate();
  return (
    <div role="status" className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-page">
      <Spinner size="lg" label={null} />
      <p className="text-sm font-medium text-muted">{t("shell_loading")}</p>
    </div>
  );
}
