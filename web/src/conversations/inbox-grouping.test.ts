/*
 * Runs the inbox grouping, its chat links and its badge letters on hand-built messages, without a
 * server. Two builders make messages from Amy to Sam and back, and the grouping table compares
 * rows squeezed into strings. The naming and link tests go through the grouping as well, so they
 * see rows as it really builds them.
 */
import type { MessageRecord } from "@velmora/contract";
import { describe, expect, it } from "vitest";
import { conversationHref, groupConversations, nameInitial } from "./inbox-grouping";

const me = "amy@x";
/**
 * Shared by the whole file so that no two built messages have the same id; no expectation depends
 * on its value.
 */
let seq = 0;
/**
 * The conversation goes into the listing and the text too, so a failed comparison shows which
 * message became the row. Overrides are spread last and win over the defaults.
 */
const sent = (conv: string, at: string, over: Partial<MessageRecord> = {}): MessageRecord => ({
  id: `m${++seq}`,
  created_at: at,
  conversation_id: conv,
  listing_id: `L-${conv}`,
  listing_title: `Listing ${conv}`,
  sender_id: "u-amy",
  sender_email: me,
  sender_name: "Amy",
  receiver_id: "u-sam",
  receiver_email: "sam@x",
  receiver_name: "Sam",
  text: `sent in ${conv} at ${at}`,
  read: false,
  ...over,
});
/**
 * Swaps the two parties on top of the sent message; a case's own overrides come after the swap, so
 * a null receiver id replaces "u-amy".
 */
const received = (conv: string, at: string, over: Partial<MessageRecord> = {}): MessageRecord =>
  sent(conv, at, {
    sender_id: "u-sam",
    sender_email: "sam@x",
    sender_name: "Sam",
    receiver_id: "u-amy",
    receiver_email: me,
    receiver_name: "Amy",
    text: `received in ${conv} at ${at}`,
    ...over,
  });

const MON = "2025-03-03T09:00:00.000Z";
const TUE = "2025-03-04T09:00:00.000Z";
const WED = "2025-03-05T09:00:00.000Z";

/**
 * The text already holds direction and time, so one string tells which message was kept, where its
 * row stands and whether it is unread.
 */
const summary = (rows: ReturnType<typeof groupConversations>) =>
  rows.map((r) => `${r.message.conversation_id}:${r.message.text}:${r.unread ? "unread" : "read"}`);

describe("groupConversations", () => {
  // Each case is a title, the sent list, the received list and the expected rows. In the
  // replacement case "a" is met on Monday, "b" on Tuesday, then "a" again on Tuesday: setting an
  // existing Map key keeps its position, so "a" still precedes "b" in the tie.
  it.each<[string, MessageRecord[], MessageRecord[], string[]]>([
    [
      "the newer received unread message is the row, unread",
      [sent("c1", MON)],
      [received("c1", TUE)],
      [`c1:received in c1 at ${TUE}:unread`],
    ],
    [
      "a newer sent message hides older unread ones",
      [sent("c1", WED)],
      [received("c1", TUE), received("c1", MON)],
      [`c1:sent in c1 at ${WED}:read`],
    ],
    [
      "on equal times the sent message stays",
      [sent("c1", TUE)],
      [received("c1", TUE)],
      [`c1:sent in c1 at ${TUE}:read`],
    ],
    [
      "a read received message is not unread",
      [],
      [received("c1", TUE, { read: true })],
      [`c1:received in c1 at ${TUE}:read`],
    ],
    [
      "unread by email even when the receiver id is empty",
      [],
      [received("c1", TUE, { receiver_id: null })],
      [`c1:received in c1 at ${TUE}:unread`],
    ],
    [
      "conversations come newest first: Wed, Tue, Mon",
      [sent("mon", MON), sent("wed", WED)],
      [received("tue", TUE)],
      [`wed:sent in wed at ${WED}:read`, `tue:received in tue at ${TUE}:unread`, `mon:sent in mon at ${MON}:read`],
    ],
    [
      "equal times keep the order the conversations were first met",
      [sent("b", TUE), sent("a", TUE)],
      [received("c", TUE)],
      [`b:sent in b at ${TUE}:read`, `a:sent in a at ${TUE}:read`, `c:received in c at ${TUE}:unread`],
    ],
    [
      "a later message replacing an earlier one keeps its conversation's place among ties",
      [sent("a", MON), sent("b", TUE)],
      [received("a", TUE)],
      [`a:received in a at ${TUE}:unread`, `b:sent in b at ${TUE}:read`],
    ],
    ["messages without a conversation id are left out", [sent("", TUE)], [], []],
    [
      "an unreadable time sorts last",
      [sent("x", "not a date"), sent("y", MON)],
      [],
      [`y:sent in y at ${MON}:read`, "x:sent in x at not a date:read"],
    ],
  ])("%s", (_, s, r, expected) => {
    expect(summary(groupConversations(s, r, { id: "u-amy", email: me }))).toEqual(expected);
  });

  it.each<[string, MessageRecord, string, string]>([
    ["sent: the receiver", sent("c1", MON), "Sam", "sam@x"],
    ["received: the sender", received("c1", MON), "Sam", "sam@x"],
    ["a seller reply stored without a receiver name", sent("c1", MON, { receiver_name: "" }), "", "sam@x"],
    ["a null name", received("c1", MON, { sender_name: null }), "", "sam@x"],
  ])("names the other party (%s)", (_, m, name, email) => {
    // Received messages are passed in the sent list here as well: the direction comes from the
    // message's own sender, not from the list it arrived in.
    const [row] = groupConversations([m], [], { id: "u-amy", email: me });
    expect([row.otherName, row.otherEmail]).toEqual([name, email]);
  });
});

describe("conversationHref", () => {
  it("opens the listing with its chat on the conversation, parameters encoded", () => {
    const [row] = groupConversations(
      [],
      [received("a+b@x__sam@x__L 1", MON, { listing_id: "L1", sender_email: "a+b@x" })],
      { id: "u-amy", email: me },
    );
    // The plus sign must become %2B, since a query parser reads a bare one as a space.
    expect(conversationHref(row)).toBe("/listing/L1?chat=1&conv=a%2Bb%40x__sam%40x__L%201&other=a%2Bb%40x");
  });
});

describe("nameInitial", () => {
  it.each([
    ["a plain name", "amy", "A"],
    ["an accented name", "émile", "É"],
    ["a name starting with an emoji", "🌻 Sunny", "🌻"],
    ["no name", "", "A"],
  ])("%s", (_, name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});
