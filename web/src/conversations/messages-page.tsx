/*
 * Loads the signed-in user's messages once, turns them into one link per conversation and draws
 * them as the inbox. The loader finds the user, reads both directions and the block list together,
 * groups the messages and then drops blocked people. The page shows those rows at once and looks
 * up deleted listings afterwards, which only changes the titles. Failures in the loader become a
 * ready state, so the spinner ends either way.
 */
import type { MessageRecord } from "@velmora/contract";
import MessageCircle from "lucide-react/icons/message-circle";
import { useEffect, useState } from "react";
import { Link } from "react-router";
import { findRemovedListings, RemovedListingTitle } from "../catalogue/removed-listings";
import { CurrentUser, Entities, Safety } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { BackButton } from "../ui/back-button";
import { buttonClasses } from "../ui/button";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import {
  type ConversationRow,
  conversationHref,
  groupConversations,
  nameInitial,
  withoutBlocked,
} from "./inbox-grouping";

/**
 * The email is set only after a successful load; it later tells the listing lookup which listings
 * are the user's own. A failed load has no rows, so it shows both the note and the empty state.
 */
type Inbox = { state: "loading" } | { state: "ready"; rows: ConversationRow[]; failed: boolean; email?: string };

/** Loads once per opening; it does not follow the feed. */
async function loadInbox(): Promise<Inbox & { state: "ready" }> {
  let email: string;
  let id: string;
  // Kept apart from the message reads below because the outcomes differ: a failed user lookup
  // gives a plain empty inbox, a failed message read gives one with an error note.
  try {
    const user = await CurrentUser.me();
    if (!user?.email) return { state: "ready", rows: [], failed: false };
    email = user.email;
    id = user.id;
  } catch {
    // No user means no conversations to show.
    return { state: "ready", rows: [], failed: false };
  }
  // Each message read asks for at most 200, so a conversation found in neither batch gets no row.
  // If either of the two fails, the other's result is dropped too.
  try {
    // Independent reads: both go out at once to spare a round trip.
    const [sent, received, blocks] = await Promise.all([
      Entities.Message.filter({ sender_email: email }, "-created_date", 200),
      Entities.Message.filter({ receiver_email: email }, "-created_date", 200),
      // Conversations with people the user blocked leave the inbox; without the list, none do.
      Safety.blocks().catch((err: unknown) => {
        // Caught inside the group: a rejection here would otherwise fail the whole load and lose
        // messages that arrived fine.
        console.error("Failed to load blocks:", err);
        return [];
      }),
    ]);
    // Grouping comes first because the block filter works on rows: it uses each row's direction to
    // pick which party is the other person.
    const rows = groupConversations(sent as MessageRecord[], received as MessageRecord[], { id, email });
    return { state: "ready", rows: withoutBlocked(rows, blocks), failed: false, email };
  } catch (err) {
    console.error("Failed to load messages:", err);
    return { state: "ready", rows: [], failed: true };
  }
}

/** The inbox at "/messages": one row per conversation, newest first. */
export function MessagesPage() {
  const { t } = useTranslate();
  const [inbox, setInbox] = useState<Inbox>({ state: "loading" });
  // Listings deleted since their conversations began; the rows show at once, this follows.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    // Turned off on unmount and tested after each of the two waits, so a late answer sets no
    // state. The requests themselves are not cancelled.
    let current = true;
    void loadInbox().then(async (next) => {
      if (!current) return;
      setInbox(next);
      // The user's own listings in one read; those of other sellers one small count each.
      const gone = await findRemovedListings(
        next.rows.map((row) => row.message.listing_id),
        { seller: next.email },
      );
      // With nothing removed the initial empty set stays, which spares a second render.
      if (current && gone.size) setRemoved(gone);
    });
    return () => {
      current = false;
    };
  }, []);

  return (
    <div className="mx-auto w-full max-w-column px-4 pt-4 pb-24">
      <header className="mb-4 flex items-center gap-2">
        <BackButton variant="dark" />
        <MessageCircle className="size-6 text-brand" aria-hidden="true" />
        <h1 className="text-xl font-bold text-ink">{t("inbox_title")}</h1>
      </header>
      {inbox.state === "loading" ? (
        <div className="grid place-items-center py-16">
          <Spinner label={t("inbox_loading")} />
        </div>
      ) : (
        <>
          {inbox.failed && <p className="mb-3 text-sm text-danger">{t("inbox_failed")}</p>}
          {inbox.rows.length === 0 ? (
            <EmptyInbox />
          ) : (
            <ul className="flex flex-col gap-2">
              {inbox.rows.map((row) => (
                <li key={row.message.conversation_id}>
                  <ConversationLink row={row} removed={removed.has(row.message.listing_id)} />
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Also what a user sees when every conversation is with someone they blocked, or when the load
 * failed.
 */
function EmptyInbox() {
  const { t } = useTranslate();
  return (
    <div className="flex flex-col items-center py-16 text-center">
      <MessageCircle className="mb-3 size-12 text-muted/50" aria-hidden="true" />
      <p className="font-semibold text-ink">{t("inbox_empty")}</p>
      <p className="mb-4 text-sm text-muted">{t("inbox_empty_hint")}</p>
      <Link to="/browse" className={buttonClasses()}>
        {t("inbox_browse_listings")}
      </Link>
    </div>
  );
}

/**
 * An unreadable time gives an empty string; such a row is still listed, after those with readable
 * times.
 */
function shortDate(iso: string, locale?: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : at.toLocaleDateString(locale);
}

/**
 * The badge takes the raw name while the label falls back to a translated word, so a nameless
 * person shows "A" beside "User" in English. The title stored with the message stands until the
 * lookup reports the listing as removed. Unread is also given as hidden text, since colour and
 * weight alone don't reach a screen reader.
 */
function ConversationLink({ row, removed }: { row: ConversationRow; removed: boolean }) {
  const { message, unread, sentByMe, otherName } = row;
  const { t, locale } = useTranslate();
  return (
    <Link
      to={conversationHref(row)}
      className={cx(
        "flex items-center gap-3 rounded-2xl border p-3",
        unread ? "border-brand bg-brand-soft" : "border-line bg-surface",
      )}
    >
      <span className="relative grid size-11 shrink-0 place-items-center rounded-full bg-brand text-lg font-bold text-white">
        {nameInitial(otherName)}
        {unread && (
          <span className="absolute -top-0.5 -right-0.5 size-3.5 rounded-full border-2 border-surface bg-red-500">
            <span className="sr-only">{t("inbox_unread")}</span>
          </span>
        )}
      </span>
      <span className="min-w-0 flex-1">
        <span className="flex items-baseline gap-2">
          <span className={cx("min-w-0 flex-1 truncate text-ink", unread ? "font-bold" : "font-medium")}>
            {otherName || t("inbox_user")}
          </span>
          <span className="shrink-0 text-xs text-muted">{shortDate(message.created_at, locale)}</span>
        </span>
        <span className="block truncate text-xs text-muted">
          {removed ? RemovedListingTitle : message.listing_title}
        </span>
        <span className={cx("block truncate text-sm", unread ? "font-semibold text-ink" : "text-muted")}>
          {sentByMe ? t("inbox_you") : ""}
          {message.text}
        </span>
      </span>
    </Link>
  );
}
