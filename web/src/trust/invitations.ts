import { inviteCode } from "@velmora/contract";
import { fillIn, translate } from "../preferences/translations";

type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;
const englishText: Translate = (key, values) => fillIn(translate("en", key), values);

/** Joined invitations that qualify a user for the badge (an administrator still grants it). */
export const INVITES_NEEDED = 5;

/** "{origin}/register?ref={code}". */
export const inviteLink = (origin: string, accountId: string) => `${origin}/register?ref=${inviteCode(accountId)}`;

/** Four lines, the third empty, the link last. The bag carries the emoji variation selector U+FE0F. */
export const inviteShareText = (link: string) =>
  [
    "🛍\u{FE0F} Join me on Velmora Uganda — the student marketplace!",
    "Buy & sell items at your university.",
    "",
    `👉 ${link}`,
  ].join("\n");

/** "1 friend joined via your link"; every other count, 0 too, takes "friends". */
export const joinedLine = (count: number, t: Translate = englishText) =>
  t(count === 1 ? "invite_joined_one" : "invite_joined_many", { count });

export const remainingLine = (count: number, t: Translate = englishText) =>
  t("invite_remaining", { count: Math.max(0, INVITES_NEEDED - count) });

/** How full the progress bar is, 0 to 1. */
export const inviteProgress = (count: number) => Math.min(count, INVITES_NEEDED) / INVITES_NEEDED;

export const qualifies = (count: number) => count >= INVITES_NEEDED;
