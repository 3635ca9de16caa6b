import X from "lucide-react/icons/x";
import type { ReactNode } from "react";
import { formatUgx } from "../catalogue/price";
import { useTranslate } from "../preferences/preferences-provider";
import { SellerStanding } from "../trust/seller-standing";
import type { ChatListing } from "./outgoing-message";

/**
 * The chat's header: close, the listing's title, who it is with (the seller's standing for a
 * buyer), the price and the conversation's menu.
 */
export function ChatHeader({
  listing,
  seller,
  onClose,
  menu,
  error,
  removedText,
}: {
  listing: ChatListing;
  /** The user is the listing's seller. */
  seller: boolean;
  onClose: () => void;
  menu?: ReactNode;
  error?: string | null;
  /** The listing was deleted: said in place of the seller line, and no price. */
  removedText?: string;
}) {
  const { t, locale } = useTranslate();
  return (
    <header className="border-b border-line bg-surface">
      <div className="mx-auto flex w-full max-w-column items-center gap-3 px-3 py-2">
        <button
          type="button"
          onClick={onClose}
          aria-label={t("chat_close")}
          className="grid size-11 shrink-0 place-items-center rounded-full text-ink hover:bg-surface-muted"
        >
          <X className="size-5" aria-hidden="true" />
        </button>
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold text-ink">{listing.title}</p>
          <p className="truncate text-xs text-muted">
            {removedText ??
              (seller
                ? t("chat_buyer_inquiry")
                : t("chat_seller", { name: listing.seller_name || t("listing_seller") }))}
          </p>
          {!seller && !removedText && (
            <SellerStanding sellerId={listing.seller_id} className="text-[11px] leading-tight text-muted" />
          )}
        </div>
        {!removedText && (
          <p className="shrink-0 text-sm font-bold text-brand">{formatUgx(listing.price ?? 0, locale)}</p>
        )}
        {menu}
      </div>
      {error && (
        <p role="alert" className="mx-auto max-w-column px-3 pb-2 text-sm text-danger">
          {error}
        </p>
      )}
    </header>
  );
}
