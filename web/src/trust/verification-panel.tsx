/*
 * Chooses what a user sees about the verified badge: nothing without a profile, the badge view for
 * a valid holder, otherwise one step of a small flow. The checks are early returns in a fixed
 * order, and the last return is the flow's first step. Step, method and typed ID are state of this
 * component, so they outlast the step views but not the panel itself. The badge check precedes the
 * steps, so a profile that arrives with a valid badge replaces whatever step was open.
 */
import { holdsValidBadge } from "@velmora/contract";
import Users from "lucide-react/icons/users";
import { useState } from "react";
import { VerifiedBadge } from "../catalogue/verified-badge";
import type { SessionUser } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { FeaturedListingsSelector } from "./featured-listings-selector";
import { InvitePanel } from "./invite-panel";
import { PaymentInstructions } from "./payment-instructions";
import { expiryDate, type PaymentMethodKey, PaymentMethods, VERIFICATION_FEE } from "./verification";

/**
 * "prompt" leads to "choose" or "invite"; "choose" leads to "instructions" or back to "prompt";
 * "instructions" leads to "done" or back to "choose"; "invite" leads back to "prompt". No button
 * leaves "done".
 */
export type VerificationStep = "prompt" | "choose" | "instructions" | "invite" | "done";

const card = "rounded-2xl border border-line bg-surface p-4 shadow-sm";
const backLink = "mt-3 text-sm font-semibold text-muted hover:text-ink";

/**
 * The verified badge and featured listings for a user who holds a valid badge; otherwise the two
 * ways to earn one. Without a profile (it could not be read) it shows nothing rather than guess.
 */
export function VerificationPanel({ user, onSubmitted }: { user: SessionUser | null; onSubmitted?: () => void }) {
  // The hooks stand above every return: React needs the same hooks in the same order on each
  // render, and the user may change from null to a profile while the panel is mounted.
  const { t, locale } = useTranslate();
  const [step, setStep] = useState<VerificationStep>("prompt");
  // Null until a method is picked. Going back does not clear it; the next pick overwrites it.
  const [method, setMethod] = useState<PaymentMethodKey | null>(null);
  // Kept here because PaymentInstructions unmounts on the way back. After typing "CI1", going back
  // and picking the method again, the field still shows "CI1".
  const [transactionId, setTransactionId] = useState("");

  if (!user) return null;

  // A badge without an expiry counts as valid; one whose expiry has passed does not, so its holder
  // falls through to the steps below and can pay again.
  if (holdsValidBadge(user)) {
    // Null when the expiry is missing or unreadable, and the line then ends after the badge text.
    // In the "en-UG" form, "2999-07-05T10:00:00.000Z" becomes "5 July 2999".
    const expires = expiryDate(user.verification_expires, locale);
    return (
      <section className={card} aria-label={t("verify_verified_seller")}>
        <VerifiedBadge size="lg" />
        <h2 className="mt-2 font-bold text-ink">{t("verify_you_are_verified")}</h2>
        <p className="text-sm text-muted">
          {t("verify_badge_shown")}
          {expires ? t("verify_expires", { date: expires }) : ""}
        </p>
        <h3 className="mt-4 mb-2 flex items-center gap-1.5 font-semibold text-ink">
          <span aria-hidden="true">⭐</span> {t("verify_feature")}
        </h3>
        <FeaturedListingsSelector user={user} />
      </section>
    );
  }

  // Going back changes the step alone, so an ID typed earlier is still there when the user turns
  // to payment.
  if (step === "invite")
    return (
      <section className={card}>
        <h2 className="mb-3 font-bold text-ink">{t("verify_invite_heading")}</h2>
        <InvitePanel user={user} />
        <button type="button" className={backLink} onClick={() => setStep("prompt")}>
          {t("verify_back")}
        </button>
      </section>
    );

  if (step === "choose")
    return (
      <section className={card}>
        <h2 className="mb-3 font-bold text-ink">{t("verify_choose_method")}</h2>
        <div className="space-y-2">
          {(Object.keys(PaymentMethods) as PaymentMethodKey[]).map((key) => {
            // The map key doubles as the React key and as the value stored on a click, so a method
            // added to PaymentMethods shows up here without further changes.
            const { emoji, label, number } = PaymentMethods[key];
            return (
              <button
                key={key}
                type="button"
                onClick={() => {
                  // React batches both updates into one render, so the instructions step never
                  // appears without its method.
                  setMethod(key);
                  setStep("instructions");
                }}
                className="flex w-full items-center gap-3 rounded-xl border border-line p-3 text-left hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
              >
                <span aria-hidden="true" className="text-2xl">
                  {emoji}
                </span>
                <span>
                  <span className="block font-semibold text-ink">{label}</span>
                  <span className="block text-xs text-muted">{number}</span>
                </span>
              </button>
            );
          })}
        </div>
        <button type="button" className={backLink} onClick={() => setStep("prompt")}>
          {t("verify_cancel")}
        </button>
      </section>
    );

  // The method check also narrows the type for PaymentInstructions, which gets a method that is
  // not null. Without one, this step would fall through to the first view.
  if (step === "instructions" && method)
    return (
      <section className={card}>
        <PaymentInstructions
          method={method}
          transactionId={transactionId}
          onTransactionIdChange={setTransactionId}
          onSubmitted={() => {
            // The panel moves on by itself; the parent's callback is optional and serves to let
            // the parent react, for instance by reading the profile again.
            setStep("done");
            onSubmitted?.();
          }}
        />
        <button type="button" className={backLink} onClick={() => setStep("choose")}>
          {t("verify_back")}
        </button>
      </section>
    );

  // Reached only through the submission callback above. The status role makes this a live region
  // for screen readers.
  if (step === "done")
    return (
      <section className={card} role="status">
        <h2 className="font-bold text-ink">{t("verify_submitted")}</h2>
        <p className="mt-1 text-sm text-muted">{t("verify_under_review")}</p>
      </section>
    );

  // The starting view, for new users and for holders of an expired badge alike. Its two buttons
  // only set the step; nothing is sent from here.
  return (
    <section className={card}>
      <h2 className="font-bold text-ink">{t("verify_get_badge")}</h2>
      <p className="text-sm text-muted">{t("verify_stand_out")}</p>
      <ul className="my-3 space-y-1 text-sm text-ink">
        <li>{t("verify_benefit_badge")}</li>
        <li>{t("verify_benefit_trust")}</li>
        <li>{t("verify_benefit_month")}</li>
        <li>{t("verify_benefit_fee", { fee: VERIFICATION_FEE })}</li>
      </ul>
      <p className="mb-2 text-sm font-semibold text-ink">{t("verify_choose_how")}</p>
      <div className="grid gap-2">
        <button
          type="button"
          onClick={() => setStep("choose")}
          className="h-11 rounded-xl bg-brand px-4 text-sm font-semibold text-white hover:bg-brand-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
        >
          {t("verify_pay", { fee: VERIFICATION_FEE })}
        </button>
        <button
          type="button"
          onClick={() => setStep("invite")}
          className="inline-flex h-11 items-center justify-center gap-2 rounded-xl border border-line px-4 text-sm font-semibold text-ink hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
        >
          <UsersMark /> {t("verify_invite_instead")}
        </button>
      </div>
    </section>
  );
}

/**
 * Hidden from assistive technology, so the button's name is its text alone.
 */
function UsersMark() {
  return <Users aria-hidden="true" className="size-4" />;
}
