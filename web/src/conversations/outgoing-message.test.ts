/*
 * Checks how a draft becomes either a complete outgoing message or a refusal with a reason, and
 * which messages count as unread for a user. Amy the buyer and Sam the seller share one listing
 * and one conversation id, and both suites build on these fixtures. The tables start from a valid
 * set of inputs and spread each row's overrides over it, so a row names only what differs from the
 * base call.
 */
import type { MessageRecord } from "@velmora/contract";
import { describe, expect, it } from "vitest";
import { conversationId } from "./conversation-id";
import { type ChatListing, type ChatUser, outgoingMessage } from "./outgoing-message";
import { unreadForUser } from "./read-marks";

const listing: ChatListing = {
  id: "L1",
  title: "Desk lamp",
  price: 25000,
  seller_id: "u-sam",
  seller_email: "sam@x",
  seller_name: "Sam",
};
const buyer: ChatUser = { id: "u-amy", email: "amy@x", full_name: "Amy" };
const seller: ChatUser = { id: "u-sam", email: "sam@x", full_name: "Sam" };
/**
 * Built with the real helper because receiverFor tests candidate addresses against this id. With
 * an id for another pair or another listing, the success cases would end in no_receiver.
 */
const conv = conversationId("amy@x", "sam@x", "L1");

/**
 * Overrides are spread last, so an explicit null or undefined replaces the default: { read:
 * undefined } gives a message whose read is undefined, not false.
 */
const message = (over: Partial<MessageRecord>): MessageRecord => ({
  id: "m1",
  created_at: "2025-03-01T10:00:00.000Z",
  conversation_id: conv,
  listing_id: "L1",
  listing_title: "Desk lamp",
  sender_id: "u-amy",
  sender_email: "amy@x",
  sender_name: "Amy",
  receiver_id: "u-sam",
  receiver_email: "sam@x",
  receiver_name: "Sam",
  text: "Is it still available?",
  read: false,
  ...over,
});
const fromBuyer = message({});
const fromSeller = message({
  id: "m0",
  sender_id: "u-sam",
  sender_email: "sam@x",
  sender_name: "Sam",
  receiver_id: "u-amy",
  receiver_email: "amy@x",
});

describe("outgoingMessage", () => {
  it("a buyer writes to the listing's seller, with the trimmed text", () => {
    const out = outgoingMessage({ listing, user: buyer, conversationId: conv, thread: [], draft: "  Hello\n " });
    // The whole message is compared, so a backend field such as read or created_at slipping into
    // it with a value fails here. The draft's outer blanks and line break are gone from text.
    expect(out).toEqual({
      ok: true,
      message: {
        listing_id: "L1",
        listing_title: "Desk lamp",
        conversation_id: conv,
        sender_id: "u-amy",
        sender_email: "amy@x",
        sender_name: "Amy",
        receiver_id: "u-sam",
        receiver_email: "sam@x",
        receiver_name: "Sam",
        text: "Hello",
      },
    });
  });

  it("a seller replying from the inbox addresses the buyer by email and takes id and name from the buyer's message", () => {
    // Sam's own message comes first on purpose: code that simply took the first row would address
    // Sam himself. otherPartyMessage passes over m0 and finds m1, whose sender_email matches the
    // target, so u-amy and Amy are read from it.
    const out = outgoingMessage({
      listing,
      user: seller,
      conversationId: conv,
      thread: [fromSeller, fromBuyer],
      otherPartyEmail: "amy@x",
      draft: "Yes",
    });
    // The ok check narrows the union for the compiler. On a refusal the value is false, which
    // cannot match the object, so the test still fails.
    expect(out.ok && out.message).toMatchObject({
      receiver_id: "u-amy",
      receiver_email: "amy@x",
      receiver_name: "Amy",
    });
  });

  // In the second row the link's amy@x fits the conversation, but no loaded message comes from
  // her, so the id stays null and the name empty. The message still goes out, addressed by email
  // alone.
  it.each<[string, Partial<Parameters<typeof outgoingMessage>[0]>, Record<string, unknown>]>([
    [
      "seller without otherPartyEmail takes the buyer's address from the thread",
      { thread: [fromBuyer] },
      { receiver_email: "amy@x", receiver_id: "u-amy" },
    ],
    [
      "seller with only their own messages loaded",
      { thread: [fromSeller], otherPartyEmail: "amy@x" },
      { receiver_email: "amy@x", receiver_id: null, receiver_name: "" },
    ],
    ["a user without a full name signs as You", { user: { ...buyer, full_name: "" } }, { sender_name: "You" }],
    [
      "a seller without a stored name is written to with an empty name",
      { user: buyer, listing: { ...listing, seller_name: null } },
      { receiver_name: "" },
    ],
  ])("%s", (_, over, expected) => {
    // The base call would be refused as it stands: a seller, an empty thread and no buyer named.
    // Each row must therefore supply a buyer to answer or make Amy the user, whose receiver comes
    // from the listing.
    const out = outgoingMessage({ listing, user: seller, conversationId: conv, thread: [], draft: "Hi", ...over });
    expect(out.ok && out.message).toMatchObject(expected);
  });

  it.each<[string, Partial<Parameters<typeof outgoingMessage>[0]>, string]>([
    ["a draft of blanks", { user: buyer, draft: " \n\t " }, "blank"],
    [
      "the seller in their own address-twice conversation",
      { user: seller, conversationId: conversationId("sam@x", "sam@x", "L1") },
      "no_receiver",
    ],
    ["a seller with no buyer known", { user: seller, thread: [fromSeller] }, "no_receiver"],
    [
      "a link naming someone outside the conversation",
      { user: seller, thread: [], otherPartyEmail: "eve@x" },
      "no_receiver",
    ],
    [
      "a buyer on a listing without a seller address",
      { user: buyer, listing: { ...listing, seller_email: "" } },
      "no_receiver",
    ],
  ])("sends nothing for %s", (_, over, reason) => {
    // Here the base call would succeed, so the refusal comes from the row's overrides. In the
    // outsider row the candidates are eve@x and an empty string; the first is not in the
    // conversation and the second is rejected for being empty.
    const out = outgoingMessage({ listing, user: buyer, conversationId: conv, thread: [], draft: "Hi", ...over });
    expect(out).toEqual({ ok: false, reason });
  });

  it("falls back to the thread's buyer when the link names an outsider", () => {
    // Candidates are tried in order, the link's address before the thread's. eve@x fails the
    // conversation check, so find moves on to amy@x from m1 instead of giving up.
    const out = outgoingMessage({
      listing,
      user: seller,
      conversationId: conv,
      thread: [fromBuyer],
      otherPartyEmail: "eve@x",
      draft: "Hi",
    });
    expect(out.ok && out.message.receiver_email).toBe("amy@x");
  });
});

describe("unreadForUser", () => {
  // Sam is the reader and the default message goes from Amy to him unread, so an empty override
  // matches by id. With a null id the email decides, and an empty email never matches.
  it.each<[string, Partial<MessageRecord>, boolean]>([
    ["addressed by id", {}, true],
    ["addressed by email only, id empty", { receiver_id: null }, true],
    ["already read", { read: true }, false],
    ["read left empty counts as unread", { read: undefined as unknown as boolean }, true],
    [
      "sent by the user",
      { sender_id: "u-sam", sender_email: "sam@x", receiver_id: "u-amy", receiver_email: "amy@x" },
      false,
    ],
    ["empty receiver email and no id", { receiver_id: null, receiver_email: "" }, false],
  ])("%s", (_, over, expected) => {
    expect(unreadForUser([message(over)], seller, new Set()).length).toBe(expected ? 1 : 0);
  });

  it("skips messages already asked to be marked", () => {
    // m1 is the default id of the fixture, so this message is dropped by the set alone; its read
    // flag and address would let it through.
    expect(unreadForUser([message({})], seller, new Set(["m1"]))).toEqual([]);
  });
});
