/*
 * Shows the user's campus and, once opened, a list to pick another from and a button that saves
 * the pick. The parent owns both names: a click on an entry only calls onChoose, and the new
 * choice comes back as chosen. save sends chosen to the server and then reports it through
 * onSaved, which lets the parent update shown. Success closes the chooser, while a failure leaves
 * it open with a message, ready for a retry.
 */
import Check from "lucide-react/icons/check";
import Pencil from "lucide-react/icons/pencil";
import { useEffect, useState } from "react";
import { Universities, type University } from "../catalogue/catalogue";
import { UniversityAvatar } from "../catalogue/university-avatar";
import { CurrentUser } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { cx } from "../ui/class-names";

/**
 * How long the button keeps its saved label, in milliseconds.
 */
const SavedMs = 2_000;

/** "My University": the shown campus, and the chooser that changes it. */
export function UniversityCard({
  shown,
  chosen,
  onChoose,
  onSaved,
}: {
  /**
   * Undefined when there is no name or the catalogue does not know it. It can differ from chosen
   * while a pick waits to be saved.
   */
  shown: University | undefined;
  /** The chosen university's full name; "" while none is chosen. */
  chosen: string;
  /**
   * Runs on each click on an entry, before anything is sent.
   */
  onChoose: (name: string) => void;
  /**
   * Runs only after the update succeeded, with the name that was sent.
   */
  onSaved: (name: string) => void;
}) {
  const { t } = useTranslate();
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState("");

  // Takes the saved mark back after SavedMs. The clean-up stops the timer if the card is unmounted
  // first.
  useEffect(() => {
    if (!saved) return;
    const timer = setTimeout(() => setSaved(false), SavedMs);
    return () => clearTimeout(timer);
  }, [saved]);

  // chosen is fixed for the whole call, so the name reported to the parent is the one that was
  // sent, even if the user picks another while the request is under way.
  async function save() {
    setSaving(true);
    // Removes the message of an earlier attempt, so an alert that appears afterwards belongs to
    // this one.
    setError("");
    try {
      await CurrentUser.updateMe({ university: chosen });
      // A rejected update skips these three calls, so the parent's profile stays as it was and the
      // chooser stays open.
      onSaved(chosen);
      setSaved(true);
      setOpen(false);
    } catch (failure) {
      // The cause goes to the console only; the user reads a translated message.
      console.error("Failed to save university:", failure);
      setError(t("profile_save_failed"));
    } finally {
      // Runs after success and failure alike, or the button would keep its loading state after an
      // error.
      setSaving(false);
    }
  }

  // Only an empty chosen disables the save button below. A stored name that matches no entry
  // leaves it enabled with nothing marked in the list.
  return (
    <section className="rounded-2xl border border-line bg-surface p-4 shadow-sm">
      <div className="mb-3 flex items-center justify-between">
        <h2 className="font-bold text-ink">{t("profile_my_university")}</h2>
        <button
          type="button"
          onClick={() => setOpen((o) => !o)}
          aria-expanded={open}
          className="inline-flex items-center gap-1 rounded-lg px-2 py-1 text-sm font-semibold text-brand hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
        >
          <Pencil aria-hidden="true" className="size-3.5" /> {t("profile_change")}
        </button>
      </div>
      {open ? (
        <>
          <ul className="max-h-80 space-y-1.5 overflow-y-auto" aria-label={t("profile_universities")}>
            {Universities.map((u) => {
              // Compared by full name, because that is what the profile stores and what onChoose
              // passes on.
              const selected = u.name === chosen;
              return (
                <li key={u.id}>
                  <button
                    type="button"
                    aria-pressed={selected}
                    onClick={() => onChoose(u.name)}
                    className={cx(
                      "flex w-full items-center gap-3 rounded-xl border p-2 text-left text-sm focus-visible:outline-2 focus-visible:outline-brand",
                      selected ? "border-brand bg-brand-soft font-semibold" : "border-line hover:bg-surface-muted",
                    )}
                  >
                    <UniversityAvatar university={u} size="sm" />
                    <span className="flex-1 text-ink">{u.name}</span>
                    {selected && <Check aria-hidden="true" className="size-4 text-brand" />}
                  </button>
                </li>
              );
            })}
          </ul>
          {error && (
            <p role="alert" className="mt-2 text-sm text-danger">
              {error}
            </p>
          )}
          <Button className="mt-3 w-full" disabled={!chosen} loading={saving} onClick={() => void save()}>
            {saved ? t("profile_saved") : t("profile_save_university")}
          </Button>
        </>
      ) : shown ? (
        <div className="flex items-center gap-3 rounded-xl p-3" style={{ backgroundColor: shown.bgColor }}>
          <UniversityAvatar university={shown} size="sm" />
          <div>
            <p className="font-semibold" style={{ color: shown.textColor }}>
              {shown.name}
            </p>
            <p className="text-xs text-gray-600">{shown.description}</p>
          </div>
        </div>
      ) : (
        <p className="text-sm text-muted">{t("profile_no_university")}</p>
      )}
    </section>
  );
}
