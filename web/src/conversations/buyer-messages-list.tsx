/*
 * Loads the messages a seller received about one listing, groups them into one row per
 * conversation and hands the chosen row's conversation id and email to the parent. The message
 * query and the block list are fetched together, and rows are set only once both have settled. A
 * failed block list counts as empty, while a failed message query ends the loading state with an
 * error text. A change of user or listing starts a new load and discards the answer of the old
 * one.
 */
import type { MessageRecord } from "@velmora/contract";
import ChevronRight from "lucide-react/icons/chevron-right";
import { useEffect, useState } from "react";
import { isOwnMessage } from "../account/ownership";
import { Entities, Safety } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import { type ConversationRow, groupConversations, nameInitial, withoutBlocked } from "./inbox-grouping";
import type { ChatListing, ChatUser } from "./outgoing-message";

export interface BuyerPick {
  conversationId: string;
  otherEmail: string;
}

export interface BuyerMessagesListProps {
  listing: ChatListing;
  /** The seller, signed in. */
  currentUser: ChatUser;
  /** A buyer was chosen: open `ChatThread` on this conversation with this other party. */
  onSelect: (pick: BuyerPick) => void;
}

/**
 * The buyers who wrote to the seller about one listing, newest conversation first.
 * `ChatThread` shows it to the seller opened without a conversation; it can also
 * stand alone, with `onSelect` opening `ChatThread` with `conversationIdOverride`
 * and `otherPartyEmail`.
 */
export function BuyerMessagesList({ listing, currentUser, onSelect }: BuyerMessagesListProps) {
  const { t } = useTranslate();
  // Null means still loading and shows the spinner; an empty array means the load ended with
  // nothing to list.
  const [rows, setRows] = useState<ConversationRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const email = currentUser.email ?? "";
  const userId = currentUser.id;

  useEffect(() => {
    let current = true;
    // Started before the message query so the two run in parallel. The catch keeps a failed block
    // lookup from hiding the buyers: the list then appears unfiltered.
    const blocks = Safety.blocks().catch(() => []);
    // The limit counts messages, not buyers: if one buyer sent the newest 200, an earlier writer
    // gets no row.
    Entities.Message.filter({ receiver_email: email, listing_id: listing.id }, "-created_date", 200).then(
      async (received) => {
        const blocked = await blocks;
        // Checked after the await, because the listing may change or the component unmount while
        // the blocks are still loading.
        if (!current) return;
        // The seller's own address twice is no buyer.
        const fromBuyers = (received as MessageRecord[]).filter(
          (m) => m.sender_email && !isOwnMessage({ id: userId, email }, m),
        );
        setRows(withoutBlocked(groupConversations([], fromBuyers, { id: userId, email }), blocked));
      },
      (err: unknown) => {
        console.error("Failed to load buyer messages:", err);
        if (!current) return;
        setFailed(true);
        // Leaving null here would keep the spinner turning and the error text hidden, since that
        // text renders only once rows is set.
        setRows([]);
      },
    );
    return () => {
      current = false;
    };
  }, [email, userId, listing.id]);

  return (
    <div className="flex-1 overflow-y-auto overscroll-contain">
      <div className="mx-auto w-full max-w-column px-3 py-4">
        {rows === null ? (
          <div className="grid place-items-center py-16">
            <Spinner label={t("buyers_loading")} />
          </div>
        ) : (
          <>
            {failed && <p className="mb-3 text-sm text-danger">{t("buyers_failed")}</p>}
            {rows.length === 0 ? (
              <p className="py-16 text-center text-muted">{t("buyers_empty")}</p>
            ) : (
              <ul className="flex flex-col gap-2" aria-label={t("buyers_list")}>
                {rows.map((row) => (
                  <li key={row.message.conversation_id}>
                    <BuyerRow row={row} onOpen={onSelect} />
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </div>
  );
}

function BuyerRow({ row, onOpen }: { row: ConversationRow; onOpen: (pick: BuyerPick) => void }) {
  const { t } = useTranslate();
  // The fallback is for the visible name only; the avatar's initial is worked out from the raw
  // `otherName`, which may be empty.
  const name = row.otherName || "User";
  return (
    <button
      type="button"
      onClick={() => onOpen({ conversationId: row.message.conversation_id, otherEmail: row.otherEmail })}
      className={cx(
        "flex w-full items-center gap-3 rounded-2xl border p-3 text-left",
        row.unread ? "border-brand bg-brand-soft" : "border-line bg-surface",
      )}
    >
      <span className="relative grid size-10 shrink-0 place-items-center rounded-full bg-brand font-bold text-white">
        {nameInitial(row.otherName)}
        {row.unread && (
          <span className="absolute -top-0.5 -right-0.5 size-3 rounded-full border-2 border-surface bg-red-500">
            <span className="sr-only">{t("inbox_unread")}</span>
          </span>
        )}
      </span>
      <span className="min-w-0 flex-1">
        <span className={cx("block truncate text-ink", row.unread ? "font-bold" : "font-medium")}>{name}</span>
        <span className={cx("block truncate text-sm", row.unread ? "font-medium text-ink" : "text-muted")}>
          {row.message.text}
        </span>
      </span>
      <ChevronRight className="size-5 shrink-0 text-muted" aria-hidden="true" />
    </button>
  );
}
