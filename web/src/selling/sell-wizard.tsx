/*
 * Runs the sell form from university to review and then creates a listing or saves changes to one.
 * One form object is shared by the steps; a step's errors are replaced as a whole when it is
 * checked, and a single message goes as soon as its field is set. Uploads and publishing share one
 * busy flag, so neither starts while the other runs. A new listing left unfinished is handed to
 * the draft store on unmount and offered again on the next mount, before any step is shown.
 */
import type { ListingRecord } from "@velmora/contract";
import ArrowLeft from "lucide-react/icons/arrow-left";
import ArrowRight from "lucide-react/icons/arrow-right";
import Check from "lucide-react/icons/check";
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { SellSteps } from "../catalogue/catalogue";
import { CurrentUser, Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { cx } from "../ui/class-names";
import { DetailsStep } from "./details-step";
import { formFromListing, listingChanges, mediaModeOf } from "./listing-edit";
import { listingRecord, type SellerProfile } from "./listing-record";
import { createMediaActions, type MediaField } from "./media-capture";
import { MediaStep } from "./media-step";
import { ReviewStep } from "./review-step";
import { dropDraft, keepDraft, keptDraft, type SellDraft } from "./sell-draft";
import {
  initialSellForm,
  isValid,
  type MediaMode,
  type SellErrors,
  type SellField,
  type SellForm,
  SellStepIndex,
  validateStep,
} from "./sell-steps";
import { SellSuccess } from "./sell-success";
import { UniversityStep } from "./university-step";

/**
 * The four steps, for a new listing or, given `editing`, for one the seller posted:
 * the same steps and checks, filled with it, ending in "Save Changes".
 */
/** The step names of `SellSteps`, as keys. */
const StepKeys = ["sell_step_university", "sell_step_photo", "sell_step_details", "sell_step_review"];

/**
 * The listing in editing is read into state on the first render only. To switch to another listing
 * the caller has to remount this component, which EditListing's key does.
 */
export function SellWizard({ editing }: { editing?: ListingRecord }) {
  const { t } = useTranslate();
  const navigate = useNavigate();
  const [step, setStep] = useState<number>(SellStepIndex.University);
  const [busy, setBusyState] = useState(false);
  const [done, setDone] = useState(false);
  const [seller, setSeller] = useState<SellerProfile | null>(null);
  const [mediaMode, setMediaMode] = useState<MediaMode>(() => (editing ? mediaModeOf(editing) : "photo"));
  const [errors, setErrors] = useState<SellErrors>({});
  // What the form held when it opened, so a save sends only what the seller changed.
  const [opened] = useState<SellForm>(() => (editing ? formFromListing(editing) : initialSellForm));
  const [form, setForm] = useState<SellForm>(opened);
  // A new listing left part-way earlier in this visit, offered back before anything else (never an edit).
  const [offered, setOffered] = useState<SellDraft | null>(() => (editing ? null : keptDraft()));
  const progress = useRef({ step, form, mediaMode, done, offered });
  // Written on every render so that the unmount cleanup finds the latest values. The cleanup's own
  // closure comes from the render in which its effect ran and would hold the form as it was then.
  progress.current = { step, form, mediaMode, done, offered };
  // The state flag redraws; the ref answers at once, so a second tap that lands
  // before the redraw (a double tap on Publish) finds the page already busy.
  const busyNow = useRef(false);
  const photoChooser = useRef<HTMLInputElement>(null);
  const videoChooser = useRef<HTMLInputElement>(null);

  // Sets the ref and the state together; setting only the state would leave a gap until the next
  // render in which a second tap still gets through.
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);

  // Builds on the current form and not on the one from a render, so a value set by an upload that
  // ends late does not undo what was typed meanwhile.
  const setField = useCallback((key: SellField, value: string) => {
    setForm((current) => ({ ...current, [key]: value }));
    setErrors((current) => {
      // With no message for this key the same map goes back, so typing in a field without an error
      // leaves this state unchanged.
      if (!current[key]) return current;
      const { [key]: _cleared, ...rest } = current;
      return rest;
    });
  }, []);

  // Made once, so its callbacks keep the closures of the first render for good. They may use only
  // setters and refs: isBusy reads the ref because the busy variable would stay false here for
  // ever.
  const [media] = useState(() =>
    createMediaActions({
      setField: (key: MediaField, value: string) => setField(key, value),
      setError: (key, message) => setErrors((current) => ({ ...current, [key]: message })),
      setBusy,
      isBusy: () => busyNow.current,
      openPhotoChooser: () => photoChooser.current?.click(),
      openVideoChooser: () => videoChooser.current?.click(),
    }),
  );

  useEffect(() => {
    media.open();
    return () => {
      const left = progress.current;
      // Left while the offer was still open: the draft stays as it was. An edit is not a draft.
      if (!editing && !left.done && !left.offered) keepDraft(left);
      media.close();
    };
  }, [media, editing]);

  // Restores form, step and media mode together, as a step without its form could stand past
  // checks that were never met. The stored copy is dropped because the live form takes over and is
  // kept again if the student leaves.
  const resume = () => {
    if (!offered) return;
    setForm(offered.form);
    setStep(offered.step);
    setMediaMode(offered.mediaMode);
    dropDraft();
    setOffered(null);
  };
  // The state behind the offer is still the initial one, so closing the offer is enough to show an
  // empty first step.
  const startOver = () => {
    dropDraft();
    setOffered(null);
  };

  useEffect(() => {
    // An edit keeps the seller fields the listing was posted with.
    if (editing) return;
    let live = true;
    CurrentUser.me()
      .then((user) => {
        // A profile that arrives after the page has gone is ignored. Until it arrives, seller is
        // null and the Details step gets no phone of the student's own.
        if (live) setSeller(user);
      })
      // Without a profile the listing still goes out, anonymous.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [editing]);

  // Returns the result of the new map directly, since the errors state will not hold it until the
  // next render.
  const validate = () => {
    const next = validateStep(step, form);
    setErrors(next);
    return isValid(next);
  };

  const goOn = () => {
    if (busyNow.current) return;
    // The cap keeps the index within the steps, as Review, at 3, is the last. Step 1 becomes 2,
    // while 3 would stay 3.
    if (validate()) setStep((current) => Math.min(current + 1, SellStepIndex.Review));
  };

  const publish = async () => {
    if (busyNow.current) return;
    // Publishing happens on Review, for which validateStep has no checks. The call passes there,
    // and its empty map clears the message of an earlier failed attempt.
    if (!validate()) return;
    setBusy(true);
    try {
      await Entities.Listing.create(listingRecord(form, seller));
      // Reached only when the server has taken the listing. Setting done as well keeps the cleanup
      // from storing the published form as a new draft.
      dropDraft();
      setDone(true);
    } catch (failure) {
      console.error("Failed to post listing:", failure);
      // Only the errors change: form and step stay as they were, so a second press sends the same
      // listing again.
      setErrors({ submit: "Failed to post. Please try again." });
    } finally {
      setBusy(false);
    }
  };

  const saveChanges = async (listing: ListingRecord) => {
    if (busyNow.current) return;
    if (!validate()) return;
    setBusy(true);
    try {
      const changes = listingChanges(listing, opened, form);
      // With nothing changed no request is sent, and the seller still goes on to the listing as
      // after a save.
      if (Object.keys(changes).length) await Entities.Listing.update(listing.id, changes);
      // Only the ref is released; the state flag stays on, so the button keeps its saving label
      // until the page changes.
      busyNow.current = false;
      // Replaces the edit page in the history, so Back from the listing does not lead into the
      // form again.
      navigate(`/listing/${encodeURIComponent(listing.id)}`, { replace: true });
    } catch (failure) {
      console.error("Failed to save listing:", failure);
      setErrors({ submit: "Failed to save. Please try again." });
      setBusy(false);
    }
  };

  // Reached only after a new listing, as publish alone sets done. The previews are released before
  // the form that holds their addresses is replaced. The media mode and the loaded seller are
  // kept.
  const listAnother = () => {
    media.releasePreviews();
    setDone(false);
    setStep(SellStepIndex.University);
    setForm(initialSellForm);
  };

  if (done) return <SellSuccess onListAnother={listAnother} />;
  // These early returns must stay below the hooks: React needs the same hooks in the same order on
  // every render.
  if (offered) return <DraftOffer draft={offered} onResume={resume} onStartOver={startOver} />;

  // StepKeys and SellSteps are matched by position, so a step added to or moved in one needs the
  // same change in the other. A step without a key shows its name from SellSteps.
  const stepName = StepKeys[step] ? t(StepKeys[step]) : SellSteps[step];
  // Looks at uploaded addresses and not at previews, so a picture whose upload failed can be on
  // screen while Continue stays disabled.
  const needsMedia = step === SellStepIndex.Photo && !form.image_url && !form.video_url;

  return (
    <div className="px-4 pt-4 pb-28">
      <header className="mb-5">
        <div className="flex items-center gap-2">
          {step > SellStepIndex.University && (
            <button
              type="button"
              aria-label={t("sell_back")}
              onClick={() => setStep((current) => Math.max(current - 1, SellStepIndex.University))}
              className="-ml-2 rounded-full p-2 text-ink hover:bg-surface-muted"
            >
              <ArrowLeft className="size-5" aria-hidden="true" />
            </button>
          )}
          <div>
            <h1 className="text-xl font-bold text-ink">{editing ? t("sell_edit_title") : t("sell_title")}</h1>
            <p className="text-sm text-muted">
              {t("sell_step_of", { step: step + 1, count: SellSteps.length, name: stepName })}
            </p>
          </div>
        </div>
        <div className="mt-3 flex gap-1.5" aria-hidden="true">
          {SellSteps.map((name, index) => (
            <span
              key={name}
              data-filled={index <= step || undefined}
              className={cx("h-1.5 flex-1 rounded-full", index <= step ? "bg-brand" : "bg-line")}
            />
          ))}
        </div>
      </header>

      {step === SellStepIndex.University && (
        <UniversityStep
          chosen={form.university}
          error={errors.university}
          onChoose={(name) => setField("university", name)}
        />
      )}
      {step === SellStepIndex.Photo && (
        <MediaStep
          mode={mediaMode}
          onModeChange={setMediaMode}
          form={form}
          errors={errors}
          busy={busy}
          media={media}
          photoChooser={photoChooser}
          videoChooser={videoChooser}
        />
      )}
      {step === SellStepIndex.Details && (
        <DetailsStep form={form} errors={errors} setField={setField} ownPhone={seller?.phone} />
      )}
      {step === SellStepIndex.Review && (
        <ReviewStep form={form} error={errors.submit} prompt={editing ? t("sell_review_changes") : undefined} />
      )}

      <div className="mt-6">
        {step < SellStepIndex.Review ? (
          <Button size="lg" className="w-full" disabled={busy || needsMedia} onClick={goOn}>
            {t("sell_continue")}
            <ArrowRight className="size-5" aria-hidden="true" />
          </Button>
        ) : (
          <Button
            size="lg"
            className="w-full"
            loading={busy}
            onClick={() => void (editing ? saveChanges(editing) : publish())}
          >
            {busy ? (
              editing ? (
                t("sell_saving")
              ) : (
                t("sell_publishing")
              )
            ) : (
              <>
                <Check className="size-5" aria-hidden="true" />
                {editing ? t("sell_save_changes") : t("sell_publish")}
              </>
            )}
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * Shown in place of the steps until the student decides. It changes nothing itself: both buttons
 * call back to the wizard, and leaving without a choice keeps the draft as it was.
 */
function DraftOffer({
  draft,
  onResume,
  onStartOver,
}: {
  draft: SellDraft;
  onResume: () => void;
  onStartOver: () => void;
}) {
  const { t } = useTranslate();
  // Names the draft by the first text that is not empty: a title of only spaces with "Makerere
  // University" chosen gives the university, and with neither a general phrase is used.
  const what = draft.form.title.trim() || draft.form.university || t("sell_draft_your_item");
  return (
    <div className="px-4 pt-10 pb-28">
      <section className="rounded-2xl border border-line bg-surface p-5 shadow-sm" aria-labelledby="draft-heading">
        <h1 id="draft-heading" className="text-lg font-bold text-ink">
          {t("sell_draft_title")}
        </h1>
        <p className="mt-1 text-sm text-muted">
          {t("sell_draft_text", {
            what,
            step: draft.step + 1,
            count: SellSteps.length,
            name: StepKeys[draft.step] ? t(StepKeys[draft.step]) : SellSteps[draft.step],
          })}
        </p>
        <div className="mt-5 flex flex-col gap-2">
          <Button size="lg" className="w-full" onClick={onResume}>
            {t("sell_continue")}
          </Button>
          <Button size="lg" variant="outline" className="w-full" onClick={onStartOver}>
            {t("sell_start_over")}
          </Button>
        </div>
      </section>
    </div>
  );
}
