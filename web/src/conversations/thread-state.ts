import type { MessageRecord } from "@velmora/contract";

/**
 * The open thread: the first load merged with live events, keyed by message `id`.
 * A message stored while the load is under way can come in the load's answer, as a
 * "create" event, or both, in either order; it is shown once whatever the order.
 */
export interface ThreadState {
  messages: MessageRecord[];
  loaded: boolean;
  /** Ids deleted before the load answered, so a stale answer cannot bring them back. */
  removedEarly: ReadonlySet<string>;
}

export type ThreadAction =
  | { type: "loaded"; rows: MessageRecord[] }
  /** A "create" from the feed, or the row the user's own send returned. */
  | { type: "added"; row: MessageRecord }
  | { type: "removed"; id: string };

export const emptyThread: ThreadState = { messages: [], loaded: false, removedEarly: new Set() };

export function threadReducer(state: ThreadState, action: ThreadAction): ThreadState {
  switch (action.type) {
    case "loaded": {
      const rows = action.rows.filter((m) => !state.removedEarly.has(m.id));
      const inLoad = new Set(rows.map((m) => m.id));
      // Arrivals that beat the answer stay, after the loaded ones, in arrival order.
      const early = state.messages.filter((m) => !inLoad.has(m.id));
      return { messages: [...rows, ...early], loaded: true, removedEarly: new Set() };
    }
    case "added":
      if (state.messages.some((m) => m.id === action.row.id)) return state;
      return { ...state, messages: [...state.messages, action.row] };
    case "removed": {
      const messages = state.messages.filter((m) => m.id !== action.id);
      if (state.loaded) return messages.length === state.messages.length ? state : { ...state, messages };
      return { ...state, messages, removedEarly: new Set(state.removedEarly).add(action.id) };
    }
  }
}

/** A feed event, as the entity store hands it over. */
export interface ChangeEvent {
  type: string;
  data: Partial<MessageRecord> | null | undefined;
}

/**
 * What a feed event means for the thread of `conversationId`: nothing for other
 * conversations, records without a conversation id, or updates.
 */
export function actionForEvent(event: ChangeEvent, conversationId: string): ThreadAction | null {
  const row = event.data;
  if (!row || row.conversation_id !== conversationId || typeof row.id !== "string") return null;
  if (event.type === "create") return { type: "added", row: row as MessageRecord };
  if (event.type === "delete") return { type: "removed", id: row.id };
  return null;
}
