/*
 * Offers to turn on push notifications once the caller says the chat is active, and hides itself
 * after either answer. PushOffer filters on what the browser allows; Offer then weighs the user's
 * preference and keeps the open state.
 */
import BellRing from "lucide-react/icons/bell-ring";
import { useEffect, useState } from "react";
import { usePreferences, useTranslate } from "../preferences/preferences-provider";
import {
  currentPushAvailability,
  enablePush,
  settlePushOffer,
  shouldOfferPush,
  syncPushSubscription,
} from "../preferences/push-permission";
import { buttonClasses } from "../ui/button-classes";

/**
 * After a first message sent or received, the moment push makes sense: asks once per run,
 * from a tap (browsers hold back prompts that come without one). Already allowed, it only
 * makes sure this device is registered.
 */
export function PushOffer({ active }: { active: boolean }) {
  const availability = currentPushAvailability();
  // "granted" is let through although nothing needs asking, because the effect in Offer registers
  // the device. The hooks live in Offer, so returning early here cannot change their order.
  if (!active || (availability !== "prompt" && availability !== "granted")) return null;
  return <Offer />;
}

function Offer() {
  const { t } = useTranslate();
  const { prefs, loaded } = usePreferences();
  // False until the preferences have loaded; after that only an explicit false counts as a no, so
  // an unset value is wanted.
  const wanted = loaded && prefs.notifications !== false;
  // The initializer runs once, possibly before the preferences are in, so the effect below asks
  // again when wanted turns true.
  const [open, setOpen] = useState(() => shouldOfferPush(wanted));
  useEffect(() => {
    if (!wanted) return;
    if (currentPushAvailability() === "granted") {
      void syncPushSubscription().catch((error) => console.error("Push subscription failed:", error));
    } else setOpen(shouldOfferPush(true));
  }, [wanted]);
  if (!open) return null;
  const answer = (turnOn: boolean) => {
    settlePushOffer();
    setOpen(false);
    // Called directly in the click handler with nothing awaited before it, since browsers may tie
    // the permission prompt to the tap.
    if (turnOn) void enablePush();
  };
  return (
    <div role="status" className="mb-2 flex items-center gap-2 rounded-xl bg-surface-muted px-3 py-2 text-sm text-ink">
      <BellRing className="size-4 shrink-0 text-brand" aria-hidden="true" />
      <p className="flex-1">{t("safety_push_offer")}</p>
      <button type="button" className={buttonClasses({ variant: "ghost", size: "sm" })} onClick={() => answer(false)}>
        {t("safety_not_now")}
      </button>
      <button type="button" className={buttonClasses({ size: "sm" })} onClick={() => answer(true)}>
        {t("safety_turn_on")}
      </button>
    </div>
  );
}
