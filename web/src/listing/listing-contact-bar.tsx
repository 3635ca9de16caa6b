import MessageCircle from "lucide-react/icons/message-circle";
import Phone from "lucide-react/icons/phone";
import { useTranslate } from "../preferences/preferences-provider";
import { Button, buttonClasses } from "../ui/button";
import { whatsAppAddress } from "../ui/share";
import type { ListingControls } from "./listing-access";

/**
 * The bar above the tab bar: "WhatsApp" and "Chat in App" for a buyer of an active listing, or the
 * seller's "Buyer Messages". The page renders it only when `contactBar` or `buyerMessages` holds.
 */
export function ContactBar({
  controls,
  sellerPhone,
  onChat,
  onBuyerMessages,
}: {
  controls: Pick<ListingControls, "contactBar" | "buyerMessages">;
  /** The number as the links dial it, or "" when the listing has none for this viewer. */
  sellerPhone: string;
  /** "Chat in App": opens the chat, or for a visitor the sign-in. */
  onChat: () => void;
  onBuyerMessages: () => void;
}) {
  const { t } = useTranslate();
  return (
    <div className="fixed inset-x-0 bottom-[calc(4rem+env(safe-area-inset-bottom))] z-30 border-t border-line bg-bar backdrop-blur-md">
      <div className="mx-auto flex max-w-column gap-2 px-4 py-2">
        {controls.contactBar && sellerPhone && /[0-9]/.test(sellerPhone) && (
          <a
            href={whatsAppAddress(sellerPhone)}
            target="_blank"
            rel="noopener noreferrer"
            className={buttonClasses({
              size: "lg",
              className: "flex-1 bg-[#25D366] px-3! text-white hover:bg-[#1ebe5b]",
            })}
          >
            <Phone className="size-5" aria-hidden="true" />
            WhatsApp
          </a>
        )}
        {controls.contactBar && (
          // Two to a row on a 360 px phone: the default padding would wrap the label.
          <Button size="lg" className="flex-1 px-3!" onClick={onChat}>
            <MessageCircle className="size-5" aria-hidden="true" />
            {t("listing_chat_in_app")}
          </Button>
        )}
        {controls.buyerMessages && (
          <Button size="lg" className="flex-1" onClick={onBuyerMessages}>
            <MessageCircle className="size-5" aria-hidden="true" />
            {t("listing_buyer_messages")}
          </Button>
        )}
      </div>
    </div>
  );
}
