import { type Translator, useTranslate } from "../preferences/preferences-provider";
import { Translations } from "../preferences/translations";

// The wizard's messages are made in English (and tested so); they are shown in the user's language.
const UploadFailed = "Failed to upload: ";
const messageKeys: ReadonlyMap<string, string> = new Map(
  Object.entries(Translations.en)
    .filter(([key]) => key.startsWith("sell_error_"))
    .map(([key, text]) => [text, key]),
);

/** `message` in the language of `t`: a known message by its key, an upload failure around its reason. */
export function shownMessage(message: string, t: Translator["t"]): string {
  const key = messageKeys.get(message);
  if (key) return t(key);
  if (message.startsWith(UploadFailed)) {
    const reason = message.slice(UploadFailed.length);
    const shownReason = reason === "Try again." ? t("shell_try_again") : shownMessage(reason, t);
    return t("sell_error_upload", { reason: shownReason });
  }
  return message;
}

/** A message in red under the field it belongs to; nothing when there is none. */
export function FieldError({ message, id }: { message?: string; id?: string }) {
  const { t } = useTranslate();
  if (!message) return null;
  return (
    <p id={id} role="alert" className="mt-1.5 text-sm text-red-600 dark:text-red-400">
      {shownMessage(message, t)}
    </p>
  );
}
