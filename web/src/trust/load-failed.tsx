import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";

/** A page's load failed: what happened, and a way to ask again without reloading the app. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { t } = useTranslate();
  return (
    <div className="flex flex-col items-center gap-4 px-6 pt-24 text-center">
      <p role="alert" className="font-semibold text-danger">
        {text}
      </p>
      <Button variant="outline" onClick={onRetry}>
        {t("load_try_again")}
      </Button>
    </div>
  );
}
