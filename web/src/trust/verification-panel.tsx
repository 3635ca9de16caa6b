import { holdsValidBadge } from "@velmora/contract";
import Users from "lucide-react/icons/users";
import { useState } from "react";
import { VerifiedBadge } from "../catalogue/verified-badge";
import type { SessionUser } from "../data/entities";
import { FeaturedListingsSelector } from "./featured-listings-selector";
import { InvitePanel } from "./invite-panel";
import { PaymentInstructions } from "./payment-instructions";
import { expiryDate, type PaymentMethodKey, PaymentMethods, VERIFICATION_FEE } from "./verification";

export type VerificationStep = "prompt" | "choose" | "instructions" | "invite" | "done";

const card = "rounded-2xl border border-line bg-surface p-4 shadow-sm";
const backLink = "mt-3 text-sm font-semibold text-muted hover:text-ink";

/**
 * The verified badge and featured listings for a user who holds a valid badge; otherwise the two
 * ways to earn one. Without a profile (it could not be read) it shows nothing rather than guess.
 */
export function VerificationPanel({ user, onSubmitted }: { user: SessionUser | null; onSubmitted?: () => void }) {
  const [step, setStep] = useState<VerificationStep>("prompt");
  const [method, setMethod] = useState<PaymentMethodKey | null>(null);
  const [transactionId, setTransactionId] = useState("");

  if (!user) return null;

  if (holdsValidBadge(user)) {
    const expires = expiryDate(user.verification_expires);
    return (
      <section className={card} aria-label="Verified seller">
        <VerifiedBadge size="lg" />
        <h2 className="mt-2 font-bold text-ink">You're Verified!</h2>
        <p className="text-sm text-muted">
          Your listings show the Verified Seller badge{expires ? ` · Expires ${expires}` : ""}
        </p>
        <h3 className="mt-4 mb-2 flex items-center gap-1.5 font-semibold text-ink">
          <span aria-hidden="true">⭐</span> Feature Your Listings
        </h3>
        <FeaturedListingsSelector user={user} />
      </section>
    );
  }

  if (step === "invite")
    return (
      <section className={card}>
        <h2 className="mb-3 font-bold text-ink">Invite 5 Friends to Get Verified</h2>
        <InvitePanel user={user} />
        <button type="button" className={backLink} onClick={() => setStep("prompt")}>
          ← Back
        </button>
      </section>
    );

  if (step === "choose")
    return (
      <section className={card}>
        <h2 className="mb-3 font-bold text-ink">Choose Payment Method</h2>
        <div className="space-y-2">
          {(Object.keys(PaymentMethods) as PaymentMethodKey[]).map((key) => {
            const { emoji, label, number } = PaymentMethods[key];
            return (
              <button
                key={key}
                type="button"
                onClick={() => {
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
          Cancel
        </button>
      </section>
    );

  if (step === "instructions" && method)
    return (
      <section className={card}>
        <PaymentInstructions
          method={method}
          transactionId={transactionId}
          onTransactionIdChange={setTransactionId}
          onSubmitted={() => {
            setStep("done");
            onSubmitted?.();
          }}
        />
        <button type="button" className={backLink} onClick={() => setStep("choose")}>
          ← Back
        </button>
      </section>
    );

  if (step === "done")
    return (
      <section className={card} role="status">
        <h2 className="font-bold text-ink">Request Submitted! 🎉</h2>
        <p className="mt-1 text-sm text-muted">
          Your payment is under review. You'll get the Verified badge once an admin approves it.
        </p>
      </section>
    );

  return (
    <section className={card}>
      <h2 className="font-bold text-ink">Get Verified Seller Badge ✓</h2>
      <p className="text-sm text-muted">Stand out with a verified badge on all your listings</p>
      <ul className="my-3 space-y-1 text-sm text-ink">
        <li>✅ Verified badge on all your listings</li>
        <li>✅ More buyer trust &amp; higher sales</li>
        <li>✅ Valid for 1 month — renew anytime</li>
        <li>✅ Payment of UGX {VERIFICATION_FEE} per month</li>
      </ul>
      <p className="mb-2 text-sm font-semibold text-ink">Choose how to get verified:</p>
      <div className="grid gap-2">
        <button
          type="button"
          onClick={() => setStep("choose")}
          className="h-11 rounded-xl bg-brand px-4 text-sm font-semibold text-white hover:bg-brand-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
        >
          💳 Pay UGX {VERIFICATION_FEE}
        </button>
        <button
          type="button"
          onClick={() => setStep("invite")}
          className="inline-flex h-11 items-center justify-center gap-2 rounded-xl border border-line px-4 text-sm font-semibold text-ink hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
        >
          <UsersMark /> Invite 5 Friends Instead
        </button>
      </div>
    </section>
  );
}

function UsersMark() {
  return <Users aria-hidden="true" className="size-4" />;
}
