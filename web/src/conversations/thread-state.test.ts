/*
 * Checks that a thread comes out the same however its first load and its live events interleave,
 * and that feed events are turned into the right actions. Most cases fold a list of actions
 * through threadReducer from emptyThread and compare only the resulting ids.
 */
import type { MessageRecord } from "@velmora/contract";
import { describe, expect, it } from "vitest";
import { actionForEvent, emptyThread, type ThreadAction, threadReducer } from "./thread-state";

/**
 * A plain literal is enough, as actionForEvent compares conversation ids for equality and does not
 * parse them.
 */
const conv = "amy@x__bob@x__L1";
/**
 * All messages share one created_at: the reducer does not sort by time, so the order seen in these
 * tests comes from the load and from arrival.
 */
const msg = (id: string, conversation_id = conv): MessageRecord => ({
  id,
  conversation_id,
  created_at: "2025-03-01T10:00:00.000Z",
  listing_id: "L1",
  listing_title: "Desk lamp",
  sender_id: "u-amy",
  sender_email: "amy@x",
  sender_name: "Amy",
  receiver_id: "u-bob",
  receiver_email: "bob@x",
  receiver_name: "Bob",
  text: `text ${id}`,
  read: false,
});

const loaded = (...ids: string[]): ThreadAction => ({ type: "loaded", rows: ids.map((id) => msg(id)) });
const added = (id: string): ThreadAction => ({ type: "added", row: msg(id) });
const removed = (id: string): ThreadAction => ({ type: "removed", id });
const run = (actions: ThreadAction[]) => actions.reduce(threadReducer, emptyThread).messages.map((m) => m.id);

describe("threadReducer", () => {
  // In the stale answer row, removed("b") arrives before the load and is kept in removedEarly; the
  // load then brings a and b, and b is filtered out, leaving a. In the row with an early c, the
  // load's a and b go first and c is appended after them.
  it.each<[string, ThreadAction[], string[]]>([
    ["load alone keeps the loaded order", [loaded("a", "b")], ["a", "b"]],
    ["live arrivals follow the load", [loaded("a"), added("b"), added("c")], ["a", "b", "c"]],
    ["a message in the load and then as an event shows once", [loaded("a", "b"), added("b")], ["a", "b"]],
    ["an event before the load that the load also holds shows once", [added("b"), loaded("a", "b")], ["a", "b"]],
    ["an event before the load that the load misses is kept after it", [added("c"), loaded("a", "b")], ["a", "b", "c"]],
    ["own sent row then its feed copy shows once", [loaded("a"), added("s"), added("s")], ["a", "s"]],
    ["a replayed create after reconnect shows once", [loaded("a"), added("b"), added("a"), added("b")], ["a", "b"]],
    ["delete removes the message", [loaded("a", "b", "c"), removed("b")], ["a", "c"]],
    ["delete of an unknown id changes nothing", [loaded("a"), removed("zz")], ["a"]],
    ["delete before the load keeps a stale answer from restoring it", [removed("b"), loaded("a", "b")], ["a"]],
    ["delete of an early arrival before the load", [added("c"), removed("c"), loaded("a")], ["a"]],
    ["a failed load keeps what arrived live", [added("c"), { type: "loaded", rows: [] }], ["c"]],
  ])("%s", (_, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  it("gives the same thread whether the overlapping event comes before or after the load", () => {
    const sequences: ThreadAction[][] = [
      [loaded("a", "b"), added("b")],
      [added("b"), loaded("a", "b")],
    ];
    const results = sequences.map(run);
    expect(results[0]).toEqual(results[1]);
  });

  it("keeps the previous state object when nothing changes", () => {
    const state = [loaded("a")].reduce(threadReducer, emptyThread);
    // toBe checks identity, not content. Returning the same object lets React skip the update, and
    // the effects in useThread that depend on state.messages do not run again.
    expect(threadReducer(state, added("a"))).toBe(state);
    // This holds only after the load. Before it, an unknown id is still noted in removedEarly,
    // which makes a new state object.
    expect(threadReducer(state, removed("zz"))).toBe(state);
  });
});

describe("actionForEvent", () => {
  // A delete needs only the id and the conversation id, so a partial record will do. The
  // conversation is compared before the event type, and a record that lacks its id is ignored even
  // for a delete.
  it.each<[string, { type: string; data: Partial<MessageRecord> | null }, ThreadAction | null]>([
    ["create in this conversation appends", { type: "create", data: msg("a") }, { type: "added", row: msg("a") }],
    ["delete in this conversation removes", { type: "delete", data: { id: "a", conversation_id: conv } }, removed("a")],
    ["update is ignored", { type: "update", data: msg("a") }, null],
    ["another conversation about the same listing", { type: "create", data: msg("a", "amy@x__eve@x__L1") }, null],
    ["a record without a conversation id", { type: "delete", data: { id: "a" } }, null],
    ["an event without a record", { type: "create", data: null }, null],
    ["an unknown kind", { type: "TRUNCATE", data: msg("a") }, null],
  ])("%s", (_, event, expected) => {
    expect(actionForEvent(event, conv)).toEqual(expected);
  });
});
