/*
 * Renders the settings screen and hands theme, language and email changes to the preferences
 * provider, which applies them at once and queues the write. The page keeps no copy of the record:
 * its controls read `prefs` and call `updatePrefs`, so a change shows up with the provider's next
 * render. Its own state covers only the save button's label and the deletion dialog. Deletion runs
 * apart from the preferences: a confirmed request flags the account, then signs the user out.
 */
import ArrowLeft from "lucide-react/icons/arrow-left";
import Check from "lucide-react/icons/check";
import Mail from "lucide-react/icons/mail";
import Moon from "lucide-react/icons/moon";
import Sun from "lucide-react/icons/sun";
import Trash2 from "lucide-react/icons/trash-2";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { CurrentUser, type CurrentUserApi } from "../data/entities";
import { Button } from "../ui/button";
import { ConfirmDialog } from "../ui/confirm-dialog";
import { Spinner } from "../ui/spinner";
import { usePreferences } from "./preferences-provider";
import { PushToggle } from "./push-toggle";
import { ToggleRow } from "./toggle-row";

/**
 * Milliseconds the save button keeps its "saved" label before it returns to the normal text.
 */
const SavedShownMs = 2000;

/**
 * `value` goes into the stored record, while `label` bypasses `t`, so each language reads the same
 * whichever one is current. The provider's default, "en", must stay in this list for a fresh
 * record to match an option.
 */
export const LanguageOptions = [
  { value: "en", label: "English" },
  { value: "lg", label: "Luganda" },
  { value: "sw", label: "Kiswahili" },
] as const;

/**
 * Only two methods are picked, so a test can pass a small object instead of the whole API.
 */
export interface PreferencesPageProps {
  /** The signed-in user's own operations unless a test hands it others. */
  currentUser?: Pick<CurrentUserApi, "updateMe" | "logout">;
}

/** Theme, language and notifications, each stored as soon as it changes; and the request to delete the account. */
export function PreferencesPage({ currentUser = CurrentUser }: PreferencesPageProps) {
  const { prefs, updatePrefs, loaded, t } = usePreferences();
  const navigate = useNavigate();
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref rather than state, because changing the timer must not cause a render.
  const savedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The ref is read when the page unmounts, not when the effect runs, so the timer cleared is the
  // latest one set by `save`.
  useEffect(() => () => clearTimeout(savedTimer.current), []);

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (!loaded)
    return (
      <div className="flex justify-center pt-24">
        <Spinner label={t("prefs_loading")} />
      </div>
    );

  const save = async () => {
    setSaving(true);
    // The whole record is passed, so a boolean `darkMode` in it counts as a chosen theme, and the
    // system's colour scheme stops deciding from here on. The write queues behind earlier ones, so
    // the await also covers toggles still being stored. The provider catches write errors itself,
    // which is why no `finally` is needed to re-enable the button.
    await updatePrefs({ ...prefs });
    setSaving(false);
    setSaved(true);
    // Restarts the countdown on a repeated save. With saves ending at 0 ms and 1500 ms, the first
    // timer would hide the label at 2000 ms; cleared, the label stays until 3500 ms.
    clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SavedShownMs);
  };

  const deleteAccount = async () => {
    if (deleting) return;
    // Nothing here sets this back to false: from now on the dialog is busy and `onOpenChange`
    // ignores attempts to close it.
    setDeleting(true);
    try {
      // Comes before the sign-out because the update is made as the signed-in user.
      await currentUser.updateMe({ account_deletion_requested: true });
    } catch (error) {
      // The sign-out below still happens; the server ends the sessions once the flag is stored.
      console.error("Failed to flag the account for deletion:", error);
    }
    // Placed after the `try` rather than inside it, so it is reached on both outcomes of the
    // update.
    await currentUser.logout("/login");
  };

  return (
    <div className="px-4 pt-4 pb-6">
      <header className="mb-4 flex items-center gap-3">
        <button
          type="button"
          aria-label={t("shell_go_back")}
          // Like the browser's own back control: no fallback to the home page.
          onClick={() => navigate(-1)}
          className="inline-flex size-11 shrink-0 items-center justify-center rounded-full border border-line bg-surface-muted text-ink hover:bg-line focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
        >
          <ArrowLeft aria-hidden="true" className="size-5" />
        </button>
        <h1 className="text-xl font-bold text-ink">{t("preferences")}</h1>
      </header>

      <div className="flex flex-col gap-4">
        <Card title={t("appearance")}>
          <ToggleRow
            icon={
              prefs.darkMode ? (
                <Moon aria-hidden="true" className="size-5" />
              ) : (
                <Sun aria-hidden="true" className="size-5" />
              )
            }
            label={t("theme")}
            description={prefs.darkMode ? t("dark_mode") : t("light_mode")}
            checked={prefs.darkMode === true}
            onColor="bg-indigo-600"
            onToggle={() => void updatePrefs({ darkMode: !prefs.darkMode })}
          />
        </Card>

        <Card title={t("language")}>
          <label className="flex flex-col gap-1.5 text-sm font-medium text-ink">
            {t("language")}
            <select
              value={prefs.language}
              onChange={(event) => void updatePrefs({ language: event.target.value })}
              className="h-11 rounded-xl border border-line bg-page px-3 text-ink focus-visible:outline-2 focus-visible:outline-brand"
            >
              {LanguageOptions.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
        </Card>

        <Card title={t("notifications")}>
          <PushToggle />
          <ToggleRow
            icon={<Mail aria-hidden="true" className="size-5" />}
            label={t("email_notifications")}
            description={t("email_notifications_desc")}
            checked={prefs.email_notifications === true}
            onToggle={() => void updatePrefs({ email_notifications: !prefs.email_notifications })}
          />
        </Card>

        <Card title={t("prefs_account")}>
          <p className="text-sm text-muted">{t("prefs_delete_text")}</p>
          <Button
            variant="outline"
            className="mt-3 w-full border-danger! text-danger!"
            onClick={() => setConfirming(true)}
          >
            <Trash2 aria-hidden="true" className="size-4" /> {t("prefs_delete_account")}
          </Button>
        </Card>

        <Button size="lg" className="w-full" onClick={save} disabled={saving}>
          {saving ? (
            <>
              <Spinner size="sm" tone="current" label={null} />
              {t("saving")}
            </>
          ) : saved ? (
            <>
              <Check aria-hidden="true" className="size-5" />
              {t("saved")}
            </>
          ) : (
            t("save_preferences")
          )}
        </Button>
      </div>

      <ConfirmDialog
        open={confirming}
        onOpenChange={(open) => !deleting && setConfirming(open)}
        title={t("prefs_delete_title")}
        description={t("prefs_delete_description")}
        confirmLabel={t("prefs_delete")}
        destructive
        busy={deleting}
        keepOpenOnConfirm
        onConfirm={() => void deleteAccount()}
      />
    </div>
  );
}

/**
 * The title is an `h2`, one level below the page's single `h1`.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-line bg-surface p-4">
      <h2 className="mb-2 font-semibold text-ink">{title}</h2>
      {children}
    </section>
  );
}
