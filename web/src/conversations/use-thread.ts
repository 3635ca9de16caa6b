import type { MessageRecord } from "@velmora/contract";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { ChannelStatus } from "../data/change-feed";
import { Entities } from "../data/entities";
import type { ChatUser } from "./outgoing-message";
import { unreadForUser } from "./read-marks";
import { actionForEvent, emptyThread, threadReducer } from "./thread-state";

// A blip of mobile data is not worth a word; a connection down this long is.
const OFFLINE_NOTICE_MS = 10_000;

const pageVisible = () => typeof document === "undefined" || document.visibilityState === "visible";

/**
 * One conversation's messages: the 100 oldest, then what the feed reports live.
 * Mount it under a key of the conversation id so a new conversation starts clean.
 */
export function useThread(conversationId: string, user: ChatUser) {
  const [state, dispatch] = useReducer(threadReducer, emptyThread);
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<ChannelStatus>("connecting");
  // Ids already asked to be marked read, so each message is updated once.
  const marked = useRef(new Set<string>());

  const { id, email } = user;
  const markRead = useCallback(
    (messages: readonly MessageRecord[]) => {
      const due = unreadForUser(messages, { id, email }, marked.current);
      for (const m of due) marked.current.add(m.id);
      // A failed mark is not worth troubling the reader with; the inbox shows it unread.
      return Promise.allSettled(due.map((m) => Entities.Message.update(m.id, { read: true })));
    },
    [id, email],
  );

  useEffect(() => {
    let open = true;
    // The feed starts from the moment it goes live: when the first read answered before that,
    // a message written in between is in neither, so the read is made again once live.
    let wentLive = false;
    let readBeforeLive = false;
    const load = () =>
      Entities.Message.filter({ conversation_id: conversationId }, "created_date", 100).then(
        (rows) => rows,
        (err: unknown) => {
          console.error("Failed to load messages:", err);
          return [];
        },
      );
    // Fetch again and merge, keeping what is shown.
    const reload = () =>
      void load().then((rows) => {
        if (open && rows.length) dispatch({ type: "loaded", rows });
      });
    const stop = Entities.Message.subscribe(
      (event) => {
        const action = actionForEvent(event, conversationId);
        if (open && action) dispatch(action);
      },
      {
        onStatus: (next) => {
          if (!open) return;
          setStatus(next);
          if (next !== "live" || wentLive) return;
          wentLive = true;
          if (readBeforeLive) reload();
        },
        // Away longer than the server remembers.
        onResync: reload,
      },
    );
    void load().then(async (rows) => {
      if (!open) return;
      if (!wentLive) readBeforeLive = true;
      dispatch({ type: "loaded", rows });
      await markRead(rows);
      if (open) setLoading(false);
    });
    return () => {
      open = false;
      stop();
    };
  }, [conversationId, markRead]);

  // What arrives while the thread is on screen has been read; what arrives while
  // the page is hidden is marked when the reader comes back to it.
  useEffect(() => {
    if (loading) return;
    if (pageVisible()) void markRead(state.messages);
    const onVisible = () => {
      if (pageVisible()) void markRead(state.messages);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [loading, state.messages, markRead]);

  const [offline, setOffline] = useState(false);
  useEffect(() => {
    if (status === "live" || status === "closed") {
      setOffline(false);
      return;
    }
    const timer = setTimeout(() => setOffline(true), OFFLINE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [status]);

  const addOwn = useCallback((row: MessageRecord) => dispatch({ type: "added", row }), []);

  /** `offline`: the live connection has been down long enough to say so. */
  return { messages: state.messages, loading, offline, addOwn };
}
