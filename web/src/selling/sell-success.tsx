/*
 * Draws the screen that follows a published listing, with a button to post another and a link to
 * browse the marketplace.
 */
import Check from "lucide-react/icons/check";
import { Link } from "react-router";
import { useTranslate } from "../preferences/preferences-provider";
import { Button, buttonClasses } from "../ui/button";

/**
 * Holds no state of its own. SellWizard renders it in place of the steps, so the wizard stays
 * mounted and onListAnother can reset it without a change of address; the browse link leaves the
 * wizard altogether.
 */
export function SellSuccess({ onListAnother }: { onListAnother: () => void }) {
  const { t } = useTranslate();
  return (
    <div className="flex min-h-[70dvh] flex-col items-center justify-center px-6 text-center">
      <span className="mb-5 flex size-24 items-center justify-center rounded-full bg-brand text-white shadow-lg motion-safe:animate-bounce">
        <Check className="size-12" strokeWidth={3} aria-hidden="true" />
      </span>
      <h1 className="text-2xl font-extrabold text-ink">{t("sell_listed")}</h1>
      <p className="mt-2 text-muted">{t("sell_live")}</p>
      <div className="mt-8 w-full max-w-xs space-y-3">
        <Button size="lg" className="w-full" onClick={onListAnother}>
          {t("sell_list_another")}
        </Button>
        <Link to="/browse" className={buttonClasses({ variant: "outline", size: "lg", className: "w-full" })}>
          {t("sell_browse_marketplace")}
        </Link>
      </div>
    </div>
  );
}
