import { isConversationBetween, NotAcceptingMessagesText, UnblockToWriteText } from "@velmora/contract";
import { forbidden } from "../../platform/errors";
import { isAdmin, own, refuse, type TablePolicy, text } from "../policy";

/**
 * A conversation id is "{a}__{b}__{listing id}" with the two addresses in code-unit
 * order. The sender must be one of them, the receiver (when named) the other.
 */
export function conversationAllows(id: string, listingId: string, sender: string, receiver: string) {
  // Without a receiver only the seller's own thread (its address twice) can be meant.
  return listingId !== "" && isConversationBetween(id, sender, receiver || sender, listingId);
}

const participants = { id: ["sender_id", "receiver_id"], email: ["sender_email", "receiver_email"] };

export const messages: TablePolicy = {
  table: "messages",
  // Private to its two participants, administrators included.
  read: (actor) => own(actor, participants),
  // The administrators' figures count every message without reading any.
  count: (actor) => (isAdmin(actor) ? "all" : own(actor, participants)),
  fields: {
    text: text("Message", { trim: true, required: true, max: 4000 }),
    conversation_id: text("Conversation", { required: true }),
    listing_id: text("Listing", { required: true }),
  },
  insert: {
    author: { sender_id: "id", sender_email: "email", sender_name: { name: "You" } },
    fixed: { read: [false] },
    required: ["conversation_id", "listing_id", "text"],
    listingColumn: "listing_id",
    profileColumn: "receiver_id",
    addressee: { id: "receiver_id", email: "receiver_email" },
    check({ actor, values, facts }) {
      if (!actor.email) throw refuse("Add an email address to your account to chat.");
      if (facts.block === "receiver") throw forbidden(NotAcceptingMessagesText, "blocked_by_receiver");
      if (facts.block === "sender") throw forbidden(UnblockToWriteText, "you_blocked_receiver");
      const receiver = typeof values.receiver_email === "string" ? values.receiver_email : "";
      if (!conversationAllows(String(values.conversation_id), String(values.listing_id), actor.email, receiver))
        throw refuse("This conversation is not yours.");
      // The id decides whose unread count the message joins and who may mark it read,
      // so it must be the account of the receiver the conversation allows.
      const receiverId = values.receiver_id;
      if (receiverId !== undefined && receiverId !== null && receiverId !== "") {
        if (!facts.profile || (facts.profile.email ?? "") !== receiver)
          throw refuse("receiver_id must be the receiver's.");
      }
      // A conversation is with the listing's seller: otherwise anyone could write
      // to anyone "about" a listing, under a title the inbox shows.
      const listing = facts.listing ?? {};
      const sellerSends =
        listing.seller_id === actor.id || (!!listing.seller_email && listing.seller_email === actor.email);
      const sellerReceives =
        (!!listing.seller_email && listing.seller_email === receiver) ||
        (!!listing.seller_id && listing.seller_id === receiverId);
      if (!sellerSends && !sellerReceives) throw refuse("You can only write to the seller about their listing.");
      return { listing_title: listing.title ?? null };
    },
  },
  update: {
    rows: (actor) => own(actor, { id: ["receiver_id"], email: ["receiver_email"] }),
    fields: {
      // Only the receiver marks a message read, and never unread again.
      read: ({ actor, old, value }) =>
        value === true && (old.receiver_id === actor.id || (!!actor.email && old.receiver_email === actor.email)),
    },
  },
  remove: (actor) => (isAdmin(actor) ? "all" : own(actor, { id: ["sender_id"] })),
};
