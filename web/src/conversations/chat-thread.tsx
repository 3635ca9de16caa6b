import type { MessageRecord } from "@velmora/contract";
import ArrowLeft from "lucide-react/icons/arrow-left";
import Send from "lucide-react/icons/send";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { isOwnMessage } from "../account/ownership";

import { BackendError } from "../data/backend";
import { Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { MeetSafely } from "../trust/meet-safely";
import { usePersonBlock } from "../trust/person-blocks";
import { PersonReportDialog } from "../trust/person-report-dialog";
import { Spinner } from "../ui/spinner";
import { BuyerMessagesList, type BuyerPick } from "./buyer-messages-list";
import { ChatHeader } from "./chat-header";
import { ChatSafetyMenu } from "./chat-safety-menu";
import { conversationId as buildConversationId } from "./conversation-id";
import { Bubble } from "./message-bubble";
import { type ChatListing, type ChatUser, isSeller, otherPartyMessage, outgoingMessage } from "./outgoing-message";
import { PushOffer } from "./push-offer";
import { useThread } from "./use-thread";

export interface ChatThreadProps {
  /** The listing talked about; `id`, `title`, `price`, `seller_id`, `seller_email`, `seller_name` are read. */
  listing: ChatListing;
  /** The signed-in user (`id`, `email`, `full_name`). */
  currentUser: ChatUser;
  /** Called by the panel's close control (and Escape). */
  onClose: () => void;
  /** A stored `conversation_id` (the `conv` query parameter from the inbox), or none. */
  conversationIdOverride?: string | null;
  /** The other participant's email (the `other` query parameter), or none. */
  otherPartyEmail?: string | null;
  /** The listing was deleted: the conversation stays readable, and closed to new messages. */
  removed?: boolean;
}

// The backend refuses longer messages.
const MaxMessageLength = 4000;

export const SendFailedText = "Message not sent. Tap send to try again.";
const FocusStops = "a[href], button:not(:disabled), textarea:not(:disabled), input:not(:disabled)";
/**
 * What a failed send says. A refusal the server explains (blocked, not your conversation,
 * too long) will not change on a second tap, so its reason is shown; no answer, a server
 * fault, an ended session or a rate limit may pass, so those invite another try.
 */
export function sendFailureText(err: unknown): string {
  const final = err instanceof BackendError && err.status >= 400 && err.status < 500;
  if (final && ![401, 408, 429].includes(err.status) && err.message) return err.message;
  return SendFailedText;
}

const NoReceiverText = "There is no one to send this to yet. Open the conversation from Messages.";

/**
 * The full-screen chat about one listing, opened by the listing page over itself.
 *
 * Mount it with the props above whenever the chat is open, for buyer and seller
 * alike. A buyer gets the thread with the seller. The seller, opened without a
 * conversation (the listing page's "View Buyer Messages"), first gets the list of
 * buyers who wrote about this listing and picks one; from the inbox (`conv` and
 * `other`) the seller goes straight to that thread.
 */
export function ChatThread({
  listing,
  currentUser,
  onClose,
  conversationIdOverride,
  otherPartyEmail,
  removed = false,
}: ChatThreadProps) {
  const { t } = useTranslate();
  const seller = isSeller(currentUser, listing);
  const [picked, setPicked] = useState<BuyerPick | null>(null);
  const panel = useRef<HTMLDivElement>(null);

  // Focus moves into the panel and back to where it was when the panel goes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    return () => before?.focus?.();
  }, []);

  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  // The panel covers the page: Tab must not wander onto controls hidden behind it.
  function keepFocusInside(e: KeyboardEvent<HTMLDivElement>) {
    const box = panel.current;
    if (e.key !== "Tab" || !box) return;
    const stops = Array.from(box.querySelectorAll<HTMLElement>(FocusStops));
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
    } else if (e.shiftKey && (at === first || at === box)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  }

  const other = picked?.otherEmail ?? otherPartyEmail ?? null;
  const conversation = picked?.conversationId ?? conversationIdOverride ?? conversationFor(listing, currentUser, other);
  // Who the user talks to: the seller, or for the seller the buyer the thread's messages name.
  const [peer, setPeer] = useState<Peer | null>(null);
  const person = seller
    ? { id: peer?.id ?? null, email: other ?? peer?.email ?? null, name: peer?.name || "this buyer" }
    : { id: listing.seller_id ?? null, email: listing.seller_email ?? null, name: listing.seller_name || "Seller" };
  const block = usePersonBlock(conversation ? person : {});
  const [reporting, setReporting] = useState(false);

  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={t("chat_about", { title: listing.title })}
      tabIndex={-1}
      onKeyDown={keepFocusInside}
      className="fixed inset-0 z-50 flex flex-col bg-page outline-none"
    >
      <ChatHeader
        listing={listing}
        seller={seller}
        onClose={onClose}
        error={block.error}
        removedText={removed ? t("chat_removed") : undefined}
        menu={
          conversation &&
          (person.id || person.email) && (
            <ChatSafetyMenu
              name={person.name}
              blocked={block.blocked}
              busy={block.busy}
              onToggleBlock={() => void block.toggle()}
              onReport={peer ? () => setReporting(true) : undefined}
            />
          )
        }
      />
      {reporting && conversation && (
        <PersonReportDialog conversationId={conversation} name={person.name} onClose={() => setReporting(false)} />
      )}
      {conversation ? (
        <>
          {picked && (
            <div className="mx-auto w-full max-w-column px-3 pt-2">
              <button
                type="button"
                onClick={() => setPicked(null)}
                className="inline-flex items-center gap-1 rounded-lg px-2 py-1 text-sm font-medium text-brand hover:bg-brand-soft"
              >
                <ArrowLeft className="size-4" aria-hidden="true" />
                {t("chat_all_buyers")}
              </button>
            </div>
          )}
          <Thread
            key={conversation}
            listing={listing}
            user={currentUser}
            conversationId={conversation}
            otherPartyEmail={other}
            blockedName={block.blocked ? person.name : null}
            onPeer={setPeer}
            removed={removed}
          />
        </>
      ) : (
        <BuyerMessagesList listing={listing} currentUser={currentUser} onSelect={setPicked} />
      )}
    </div>
  );
}

/**
 * The conversation the panel opens without a stored one. A seller pairing their own
 * address with itself would reach no buyer, so without a named buyer there is none
 * and the panel lists the buyers instead.
 */
function conversationFor(listing: ChatListing, user: ChatUser, otherEmail: string | null): string | null {
  const email = user.email ?? "";
  if (!isSeller(user, listing)) return buildConversationId(email, listing.seller_email ?? "", listing.id);
  return otherEmail ? buildConversationId(email, otherEmail, listing.id) : null;
}

/** The other person as their own messages name them. */
interface Peer {
  id: string | null;
  email: string | null;
  name: string;
}

function Thread({
  listing,
  user,
  conversationId,
  otherPartyEmail,
  blockedName,
  onPeer,
  removed,
}: {
  listing: ChatListing;
  user: ChatUser;
  conversationId: string;
  otherPartyEmail: string | null;
  /** The other person's name while the user blocks them: nothing can be sent. */
  blockedName: string | null;
  onPeer: (peer: Peer | null) => void;
  removed: boolean;
}) {
  const { t } = useTranslate();
  const { messages, loading, offline, addOwn } = useThread(conversationId, user);
  // The received message being reported from its warning, if any.
  const [reported, setReported] = useState<string | null>(null);
  const theirs = otherPartyMessage(messages, user);
  const peerId = theirs?.sender_id ?? null;
  const peerEmail = theirs?.sender_email ?? null;
  const peerName = theirs?.sender_name ?? "";
  useEffect(() => {
    onPeer(peerId || peerEmail ? { id: peerId, email: peerEmail, name: peerName } : null);
  }, [peerId, peerEmail, peerName, onPeer]);
  const [draft, setDraft] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two Enters within one frame would both see `sending` still false.
  const inFlight = useRef(false);
  const end = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: follow every change of the thread.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [messages, loading]);

  const blank = draft.trim() === "";

  async function send() {
    if (inFlight.current) return;
    const out = outgoingMessage({ listing, user, conversationId, thread: messages, otherPartyEmail, draft });
    if (!out.ok) {
      if (out.reason === "no_receiver") setError(NoReceiverText);
      return;
    }
    const sentDraft = draft;
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      const row = (await Entities.Message.create(out.message)) as MessageRecord;
      // Shown at once from the stored row; the feed's copy of it merges by id.
      addOwn(row);
      // Keep whatever was typed after the send started.
      setDraft((current) => (current.startsWith(sentDraft) ? current.slice(sentDraft.length).trimStart() : current));
    } catch (err) {
      console.error("Failed to send message:", err);
      setError(sendFailureText(err));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  }

  function onKeyDown(e: KeyboardEvent<HTMLTextAreaElement>) {
    if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void send();
  }

  return (
    <>
      <div className="flex-1 overflow-y-auto overscroll-contain">
        <div
          role="log"
          aria-live="polite"
          aria-busy={loading}
          className="mx-auto flex min-h-full w-full max-w-column flex-col gap-2 px-3 py-4"
        >
          <MeetSafely university={listing.university} className="mb-2" />
          {loading ? (
            <div className="grid flex-1 place-items-center">
              <Spinner label={t("chat_loading")} />
            </div>
          ) : messages.length === 0 ? (
            <div className="grid flex-1 place-content-center text-center">
              <p className="font-medium text-ink">{t("chat_empty")}</p>
              <p className="text-sm text-muted">{t("chat_start")}</p>
            </div>
          ) : (
            messages.map((m) => (
              <Bubble key={m.id} message={m} mine={isOwnMessage(user, m)} onReport={() => setReported(m.id)} />
            ))
          )}
          <div ref={end} />
        </div>
      </div>
      {reported && (
        <PersonReportDialog
          conversationId={conversationId}
          name={peerName || "this person"}
          messageId={reported}
          onClose={() => setReported(null)}
        />
      )}
      <footer className="border-t border-line bg-surface pb-[env(safe-area-inset-bottom)]">
        <div className="mx-auto w-full max-w-column px-3 py-2">
          {offline && (
            <p role="status" className="mb-2 text-xs text-muted">
              {t("chat_reconnecting")}
            </p>
          )}
          <PushOffer active={!loading && messages.length > 0} />
          {error && (
            <p role="alert" className="mb-2 text-sm text-danger">
              {error === SendFailedText
                ? t("chat_send_failed")
                : error === NoReceiverText
                  ? t("chat_no_receiver")
                  : error}
            </p>
          )}
          {removed ? (
            <p className="py-2 text-center text-sm text-muted">{t("chat_removed")}</p>
          ) : blockedName ? (
            <p role="status" className="py-2 text-center text-sm text-muted">
              {t("chat_you_blocked", { name: blockedName })}
            </p>
          ) : (
            <form
              className="flex items-end gap-2"
              onSubmit={(e) => {
                e.preventDefault();
                void send();
              }}
            >
              <textarea
                rows={1}
                maxLength={MaxMessageLength}
                value={draft}
                onChange={(e) => setDraft(e.target.value)}
                onKeyDown={onKeyDown}
                placeholder={t("chat_placeholder")}
                aria-label={t("chat_message")}
                className="max-h-32 min-h-11 flex-1 resize-none rounded-2xl border border-line bg-surface-muted px-4 py-2.5 text-sm text-ink [field-sizing:content] placeholder:text-muted focus:border-brand focus:outline-none"
              />
              <button
                type="submit"
                disabled={blank || sending}
                aria-label={t("chat_send")}
                aria-busy={sending || undefined}
                className="grid size-11 shrink-0 place-items-center rounded-full bg-brand text-white transition-colors hover:bg-brand-strong disabled:opacity-50"
              >
                {sending ? (
                  <Spinner size="sm" tone="current" label={t("chat_sending")} />
                ) : (
                  <Send className="size-5" aria-hidden="true" />
                )}
              </button>
            </form>
          )}
        </div>
      </footer>
    </>
  );
}
