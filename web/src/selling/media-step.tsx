/*
 * Renders the wizard step where a seller adds a photo, a video or both. It keeps no form state of
 * its own: what it shows comes from the mode, form, errors and busy props, and taps go out through
 * onModeChange and the media actions. Two hidden file inputs stay mounted in every mode, so the
 * refs handed in by the parent remain attached whichever boxes are visible. A file chosen in one
 * of them goes through takeFiles and on to the matching media action.
 */
import Check from "lucide-react/icons/check";
import ImageIcon from "lucide-react/icons/image";
import Video from "lucide-react/icons/video";
import X from "lucide-react/icons/x";
import type { ChangeEvent, Ref } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import { FieldError } from "./field-error";
import type { MediaActions } from "./media-capture";
import type { MediaMode, SellErrors, SellForm } from "./sell-steps";

/**
 * The label fields are translation keys, passed through t() when the buttons are drawn. The grid
 * below has three columns, so a fourth mode would wrap onto a second row.
 */
const Modes: readonly { value: MediaMode; label: string }[] = [
  { value: "photo", label: "sell_mode_photo" },
  { value: "video", label: "sell_mode_video" },
  { value: "both", label: "sell_mode_both" },
];

// Off-screen, one pixel and transparent rather than display:none, which some
// phone browsers refuse to open from a script.
const hiddenChooser = "absolute -left-[9999px] top-0 h-px w-px opacity-0";

/** Dims a box while its file is being read or sent. */
const BusyCover = () => (
  <span className="absolute inset-0 flex items-center justify-center bg-black/40">
    <Spinner size="lg" tone="current" className="text-white" />
  </span>
);

/** Copies the pick, then empties the chooser so the same file can be chosen again. */
const takeFiles = (event: ChangeEvent<HTMLInputElement>) => {
  // The copy has to come before the reset: the input's own list is emptied with its value, so
  // reading it afterwards would give no files. With nothing chosen the result is an empty array,
  // which the media actions still receive.
  const files = Array.from(event.target.files ?? []);
  // A browser fires no change event when the chosen file equals the current value, so without this
  // reset a retry with the same file would do nothing.
  event.target.value = "";
  return files;
};

/**
 * Mode decides which boxes exist: "photo" hides the video box, "video" hides the photo box, and
 * "both" shows the two with the video labelled optional. Switching mode here only calls
 * onModeChange; it removes no media already in the form.
 */
export function MediaStep({
  mode,
  onModeChange,
  form,
  errors,
  busy,
  media,
  photoChooser,
  videoChooser,
}: {
  mode: MediaMode;
  onModeChange: (mode: MediaMode) => void;
  /**
   * A preview decides whether a box shows media or its prompt. The tick on the photo needs
   * image_url as well and waits until busy ends, so a preview without a tick is a picture with no
   * stored address yet.
   */
  form: SellForm;
  errors: SellErrors;
  /**
   * One flag covers both boxes: while it is true neither opens a picker, the visible ones are
   * dimmed and the video's remove button is gone. The mode buttons stay usable.
   */
  busy: boolean;
  media: MediaActions;
  /**
   * Handed to the hidden inputs so that code outside this component can open them by script.
   */
  photoChooser: Ref<HTMLInputElement>;
  videoChooser: Ref<HTMLInputElement>;
}) {
  const { t } = useTranslate();
  return (
    <section className="relative">
      <h2 className="mb-3 font-semibold">{t("sell_what_to_add")}</h2>
      <fieldset className="mb-4 grid grid-cols-3 gap-1 rounded-xl bg-surface-muted p-1">
        {Modes.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            aria-pressed={mode === value}
            onClick={() => onModeChange(value)}
            className={cx(
              "h-9 rounded-lg text-sm font-semibold transition-colors",
              mode === value ? "bg-surface text-brand shadow-sm" : "text-muted",
            )}
          >
            {t(label)}
          </button>
        ))}
      </fieldset>

      {mode !== "video" && (
        <button
          type="button"
          onClick={() => {
            // The button is marked aria-disabled rather than disabled, so it keeps keyboard focus
            // but still receives clicks. This check is therefore what stops a second pick from
            // starting during an upload.
            if (!busy) void media.pickPhoto();
          }}
          aria-disabled={busy || undefined}
          // Once the picture fills the box it carries no text of its own to name the control.
          aria-label={form.imagePreview ? t("sell_change_photo") : undefined}
          className="relative flex aspect-square w-full items-center justify-center overflow-hidden rounded-2xl border-2 border-dashed border-line bg-surface-muted"
        >
          {form.imagePreview ? (
            <>
              <img src={form.imagePreview} alt="" className="size-full object-cover" />
              {form.image_url && !busy && (
                <span className="absolute top-2 right-2 flex size-7 items-center justify-center rounded-full bg-brand text-white shadow">
                  <Check className="size-4" aria-hidden="true" />
                </span>
              )}
            </>
          ) : (
            <span className="flex flex-col items-center gap-2 text-muted">
              <ImageIcon className="size-10" aria-hidden="true" />
              <span className="text-sm font-medium">{t("sell_tap_add_photo")}</span>
            </span>
          )}
          {busy && <BusyCover />}
        </button>
      )}
      {/* Also this step's own message, so it shows whichever boxes are visible. */}
      <FieldError message={errors.image_url} />

      {mode !== "photo" && (
        <div className="mt-4">
          <p className="mb-2 text-sm font-semibold">
            {mode === "video" ? t("sell_add_video") : t("sell_add_video_optional")}
          </p>
          {form.videoPreview ? (
            <div className="relative mx-auto aspect-[9/16] w-3/5 overflow-hidden rounded-2xl bg-black">
              {/* biome-ignore lint/a11y/useMediaCaption: the seller's own clip, captions don't exist yet. */}
              <video src={form.videoPreview} controls playsInline preload="metadata" className="size-full" />
              {!busy && (
                <button
                  type="button"
                  aria-label={t("sell_remove_video")}
                  onClick={media.removeVideo}
                  className="absolute top-2 right-2 flex size-8 items-center justify-center rounded-full bg-black/60 text-white"
                >
                  <X className="size-4" aria-hidden="true" />
                </button>
              )}
              {busy && <BusyCover />}
            </div>
          ) : (
            <button
              type="button"
              onClick={() => {
                // Needs the same check as the photo button, since aria-disabled alone doesn't
                // block a click. This button exists only while there is no video preview;
                // replacing a clip means removing it first.
                if (!busy) void media.pickVideo();
              }}
              aria-disabled={busy || undefined}
              className="flex h-36 w-full flex-col items-center justify-center gap-1 rounded-2xl border-2 border-dashed border-line bg-surface-muted text-muted"
            >
              <Video className="size-9" aria-hidden="true" />
              <span className="text-sm font-medium">{t("sell_tap_add_video")}</span>
              <span className="text-xs">{t("sell_max_video")}</span>
            </button>
          )}
          <FieldError message={errors.video_url} />
        </div>
      )}

      <input
        ref={photoChooser}
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        className={hiddenChooser}
        onChange={(event) => void media.photoChosen(takeFiles(event))}
      />
      <input
        ref={videoChooser}
        type="file"
        accept="video/*"
        tabIndex={-1}
        aria-hidden="true"
        className={hiddenChooser}
        onChange={(event) => void media.videoChosen(takeFiles(event))}
      />
    </section>
  );
}
