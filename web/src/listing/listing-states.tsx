import PackageX from "lucide-react/icons/package-x";
import { Link } from "react-router";
import { useTranslate } from "../preferences/preferences-provider";
import { buttonClasses } from "../ui/button";
import { Spinner } from "../ui/spinner";

export function ChatLoading() {
  const { t } = useTranslate();
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-page">
      <Spinner label={t("listing_opening_chat")} />
    </div>
  );
}

/**
 * The flag changes only the heading, telling a listing that was taken down from one that wasn't
 * found.
 */
export function ListingNotFound({ removed }: { removed: boolean }) {
  const { t } = useTranslate();
  return (
    <div className="flex flex-col items-center px-6 pt-24 text-center">
      <PackageX className="mb-4 size-16 text-muted opacity-40" aria-hidden="true" />
      <h1 className="text-lg font-semibold text-ink">{removed ? t("listing_removed") : t("listing_not_found")}</h1>
      <Link to="/browse" className={buttonClasses({ className: "mt-5" })}>
        {t("listing_back_to_browse")}
      </Link>
    </div>
  );
}
