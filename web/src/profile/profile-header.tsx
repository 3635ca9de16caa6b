/*
 * Draws the head of the owner's profile and handles sign-out, a new picture and a new name. The
 * picture and name are saved to the account first and then reported through callbacks; the header
 * keeps no copy of either, so the new value shows once the parent passes a changed `profile`.
 * Uploading, editing and error states are local. `NameForm` replaces the name line while editing
 * and has its own draft, error and saving state.
 */
import { FullNameError, isPrivateAddress, normalizeFullName } from "@velmora/contract";
import Camera from "lucide-react/icons/camera";
import LogOut from "lucide-react/icons/log-out";
import Pencil from "lucide-react/icons/pencil";
import { type FormEvent, useState } from "react";
import { shownEmail } from "../account/shown-email";
import type { University } from "../catalogue/catalogue";
import { thumbnailUrl } from "../catalogue/photo-url";
import { UniversityAvatar } from "../catalogue/university-avatar";
import { VerifiedBadge } from "../catalogue/verified-badge";
import { CurrentUser, type SessionUser } from "../data/entities";
import { uploadFile } from "../data/upload";
import { useTranslate } from "../preferences/preferences-provider";
import { BackButton } from "../ui/back-button";
import { Spinner } from "../ui/spinner";

/**
 * Shared by the two account saves here: the picture address and the name.
 */
export const SaveFailedText = "Could not save. Please try again.";
/** The 80-pixel square at twice its size, for dense screens: a phone photo is megabytes. */
const PictureWidth = 160;

/** The first character of the name, else of the email, else "U", upper-cased. */
export const profileInitial = (profile: Pick<SessionUser, "full_name" | "email"> | null) =>
  (
    profile?.full_name?.[0] ??
    (isPrivateAddress(profile?.email ?? "") ? undefined : profile?.email?.[0]) ??
    "U"
  ).toUpperCase();

/** Title, sign-out, the picture (also its picker), name, badge, email and campus. */
export function ProfileHeader({
  profile,
  university,
  onPictureChanged,
  onNameChanged,
}: {
  /**
   * May be null, and the header still renders: the initial becomes "U", the name falls back to a
   * translated word, and the edit button is left out, so the name form cannot open.
   */
  profile: SessionUser | null;
  university: University | undefined;
  /**
   * Called only after the upload and the account save have both succeeded.
   */
  onPictureChanged: (address: string) => void;
  onNameChanged?: (name: string) => void;
}) {
  const { t } = useTranslate();
  const [editingName, setEditingName] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Kept apart from `signOutError` because the two show in different places: this one at the foot
  // of the header, the other under the title row. Clearing one leaves the other.
  const [pictureError, setPictureError] = useState("");
  const [signOutError, setSignOutError] = useState("");

  async function changePicture(input: HTMLInputElement) {
    // Must be read before the input is cleared below, since clearing also empties `input.files`.
    const file = input.files?.[0];
    // The same photo picked again after a failure must still fire a change.
    input.value = "";
    // Nothing was chosen, so the picture and any earlier message stay as they are.
    if (!file) return;
    // Disables the file input and puts a spinner in place of the picture until the `finally`
    // below.
    setUploading(true);
    setPictureError("");
    try {
      // The upload comes first because the account stores the address it returns.
      const { file_url } = await uploadFile({ file, bucket: "profile-pictures" });
      try {
        // Has a `try` of its own so that a failed save shows the fixed text, while a failed upload
        // shows the message of its own error.
        await CurrentUser.updateMe({ profile_picture: file_url });
      } catch (error) {
        console.error("Failed to save profile picture:", error);
        setPictureError(SaveFailedText);
        // Leaves before `onPictureChanged`, so the parent keeps the old picture when the account
        // did not take the new one. The outer `finally` still runs.
        return;
      }
      onPictureChanged(file_url);
    } catch (error) {
      console.error("Photo upload failed:", error);
      // Anything thrown that is not an `Error`, or has an empty message, gets the translated text
      // instead.
      setPictureError(error instanceof Error && error.message ? error.message : t("profile_save_failed"));
    } finally {
      // Runs after success, after either failure and after the early `return`, so the picker
      // cannot stay disabled.
      setUploading(false);
    }
  }

  async function signOut() {
    // Takes away the message of an earlier failed attempt before trying again.
    setSignOutError("");
    try {
      await CurrentUser.logout("/login");
    } catch (error) {
      console.error("Sign out failed:", error);
      setSignOutError(t("profile_sign_out_failed"));
    }
  }

  return (
    <header className="rounded-b-3xl bg-gradient-to-br from-brand to-brand-strong px-4 pt-4 pb-6 text-white">
      <div className="flex items-center gap-3">
        <BackButton />
        <h1 className="flex-1 text-lg font-bold">{t("profile_title")}</h1>
        <button
          type="button"
          onClick={() => void signOut()}
          className="inline-flex h-9 items-center gap-1.5 rounded-full bg-white/20 px-3 text-sm font-semibold hover:bg-white/30 focus-visible:outline-2 focus-visible:outline-white"
        >
          <LogOut aria-hidden="true" className="size-4" /> {t("profile_sign_out")}
        </button>
      </div>
      {signOutError && (
        <p role="alert" className="mt-2 text-right text-sm font-semibold text-red-100">
          {signOutError}
        </p>
      )}
      <div className="mt-5 flex items-center gap-4">
        <label className="relative shrink-0 cursor-pointer has-disabled:cursor-wait">
          <input
            type="file"
            accept="image/*"
            className="sr-only"
            aria-label={t("profile_change_picture")}
            disabled={uploading}
            onChange={(event) => void changePicture(event.currentTarget)}
          />
          <span className="flex size-20 items-center justify-center overflow-hidden rounded-2xl bg-white/25 text-3xl font-bold ring-2 ring-white/60">
            {uploading ? (
              <Spinner tone="current" label={t("profile_uploading_picture")} />
            ) : profile?.profile_picture ? (
              <img
                src={thumbnailUrl(profile.profile_picture, PictureWidth)}
                alt={t("profile_picture")}
                width={80}
                height={80}
                className="size-full object-cover"
              />
            ) : (
              <span aria-hidden="true">{profileInitial(profile)}</span>
            )}
          </span>
          <span className="absolute -right-1 -bottom-1 inline-flex size-7 items-center justify-center rounded-full bg-white text-brand shadow">
            <Camera aria-hidden="true" className="size-4" />
          </span>
        </label>
        <div className="min-w-0">
          {editingName && profile ? (
            <NameForm
              current={profile.full_name ?? ""}
              onCancel={() => setEditingName(false)}
              onSaved={(name) => {
                setEditingName(false);
                // Optional call: without a handler the form still closes, and the line keeps
                // showing the name in `profile`.
                onNameChanged?.(name);
              }}
            />
          ) : (
            <p className="flex items-center gap-1.5 text-xl font-bold">
              <span className="truncate">{profile?.full_name || t("profile_student")}</span>
              {profile?.verified_student === true && <VerifiedBadge />}
              {profile && (
                <button
                  type="button"
                  onClick={() => setEditingName(true)}
                  aria-label={t("profile_change_name")}
                  className="inline-flex size-7 shrink-0 items-center justify-center rounded-full bg-white/20 hover:bg-white/30 focus-visible:outline-2 focus-visible:outline-white"
                >
                  <Pencil aria-hidden="true" className="size-3.5" />
                </button>
              )}
            </p>
          )}
          {shownEmail(profile, "owner") && (
            <p className="truncate text-sm text-white">{shownEmail(profile, "owner")}</p>
          )}
          {university && (
            <p className="mt-1 flex items-center gap-1.5 text-sm font-semibold">
              <UniversityAvatar university={university} size="xs" />
              {university.shortName}
            </p>
          )}
        </div>
      </div>
      {pictureError && (
        <p role="alert" className="mt-3 rounded-lg bg-white px-3 py-2 text-sm text-danger">
          {pictureError}
        </p>
      )}
    </header>
  );
}

/** The owner's name, as buyers see it on listings still on sale (the server renames those too). */
function NameForm({
  current,
  onCancel,
  onSaved,
}: {
  /**
   * Only the starting text. The form is mounted afresh at each edit, so cancelling drops the draft
   * and the next edit starts from the profile's name.
   */
  current: string;
  onCancel: () => void;
  /**
   * Gets the normalized name that was saved, which may differ from the text typed.
   */
  onSaved: (name: string) => void;
}) {
  const { t } = useTranslate();
  const [name, setName] = useState(current);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);

  async function save(event: FormEvent<HTMLFormElement>) {
    // Stops the browser's own form submission, which would load the page anew.
    event.preventDefault();
    // Drops a submit that arrives while a save is shown as running, alongside the disabled submit
    // button.
    if (saving) return;
    // Null means the name is refused: the message is shown, no request is sent and the form stays
    // open with the draft.
    const given = normalizeFullName(name);
    if (given === null) {
      setError(FullNameError);
      return;
    }
    setError("");
    setSaving(true);
    try {
      await CurrentUser.updateMe({ full_name: given });
      onSaved(given);
    } catch (failure) {
      console.error("Failed to save name:", failure);
      // `?? {}` lets even a thrown null be destructured. The cast checks nothing at run time, so
      // both fields are treated as possibly absent.
      const { status, message } = (failure ?? {}) as { status?: number; message?: string };
      // Only a 400 that carries a message shows that message. A 500, or an error without a status,
      // gives the fixed text.
      setError(status === 400 && message ? message : SaveFailedText);
    } finally {
      // After a failure this enables the button again, with the draft still in the field for
      // another try.
      setSaving(false);
    }
  }

  return (
    <form onSubmit={(event) => void save(event)} className="flex flex-col gap-2">
      <label htmlFor="profile-name" className="text-sm font-semibold">
        {t("account_your_name")}
      </label>
      <input
        id="profile-name"
        autoComplete="name"
        autoCapitalize="words"
        maxLength={60}
        value={name}
        onChange={(event) => setName(event.target.value)}
        className="h-10 w-full rounded-lg bg-white px-3 text-base text-ink outline-none focus:ring-2 focus:ring-white/70"
      />
      {error && (
        <p role="alert" className="rounded-lg bg-white px-3 py-2 text-sm text-danger">
          {error}
        </p>
      )}
      <div className="flex gap-2">
        <button
          type="submit"
          disabled={saving}
          className="h-9 rounded-full bg-white px-4 text-sm font-semibold text-brand disabled:opacity-60"
        >
          {saving ? t("sell_saving") : t("profile_save_name")}
        </button>
        <button type="button" onClick={onCancel} className="h-9 rounded-full bg-white/20 px-4 text-sm font-semibold">
          {t("ui_cancel")}
        </button>
      </div>
    </form>
  );
}
