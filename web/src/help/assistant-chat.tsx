/*
 * Shows a chat and runs its turns one at a time. Enter and the form's submit both go through one
 * function, which adds the user's line at once, waits for askAssistant, and then appends the reply
 * or the failure text as an assistant line. The list is for display only: a request carries just
 * the new text and the conversation id from the last successful answer.
 */
import Bot from "lucide-react/icons/bot";
import Send from "lucide-react/icons/send";
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { backend } from "../data/backend";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import { type AgentChatCall, askAssistant, type ChatTurn } from "./assistant-reply";

export interface AssistantChatProps {
  agentName: string;
  greeting?: string;
  /** The backend's function call unless a test hands it another. */
  invoke?: AgentChatCall;
}

/** A chat with the assistant; the backend keeps the conversation, this view only its id. */
export function AssistantChat({ agentName, greeting = "", invoke = backend.functions.invoke }: AssistantChatProps) {
  const { t } = useTranslate();
  // The greeting is a local first bubble and is not sent to the backend. It is read at mount only,
  // so a later change of the prop does not alter an open chat.
  const [messages, setMessages] = useState<ChatTurn[]>([{ role: "assistant", content: greeting }]);
  const [draft, setDraft] = useState("");
  const [sending, setSending] = useState(false);
  // Null until the first successful answer. It is a ref because a new id changes nothing on screen
  // and the next send must read the latest one.
  const conversationId = useRef<string | null>(null);
  // The flag as a ref too: two quick presses of Enter happen before the first re-render.
  const inFlight = useRef(false);
  const end = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls on every change of the list
  useEffect(() => {
    // Also runs when `sending` flips, so the waiting bubble comes into view. The second `?.`
    // covers DOMs without scrollIntoView, such as jsdom.
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [messages, sending]);

  const send = async () => {
    const text = draft.trim();
    // Enter does not pass through the button, so its disabled state is no protection here: blank
    // text and a second send have to be stopped in this place.
    if (!text || inFlight.current) return;
    inFlight.current = true;
    // The updater form appends to the newest list; `messages` in this closure is the list from the
    // render that created it.
    setMessages((list) => [...list, { role: "user", content: text }]);
    setDraft("");
    setSending(true);
    // askAssistant turns a thrown call into a `failure`, so the two resets below need no
    // `finally`. If it ever let an error through, `inFlight` would stay true and the chat would
    // accept no more messages.
    const answer = await askAssistant(invoke, agentName, text, conversationId.current);
    // A failure leaves the conversation id as it was, so the next message continues the same
    // conversation.
    if ("failure" in answer) {
      setMessages((list) => [...list, { role: "assistant", content: answer.failure }]);
    } else {
      // If the backend names no conversation, askAssistant returns the id it was given, or "" on a
      // first turn.
      conversationId.current = answer.conversationId;
      setMessages((list) => [...list, { role: "assistant", content: answer.reply }]);
    }
    inFlight.current = false;
    setSending(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual line break, and an Enter that only confirms an input method's
    // composition must not send half-written text.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Otherwise the textarea would also insert a line break for this key press.
      event.preventDefault();
      void send();
    }
  };

  return (
    <div className="flex flex-col rounded-2xl border border-line bg-surface">
      <div className="flex max-h-[60vh] min-h-64 flex-col gap-3 overflow-y-auto p-4" aria-live="polite">
        {messages.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end
          <ChatBubble key={i} turn={m} />
        ))}
        {sending && (
          <ChatBubble turn={{ role: "assistant", content: "" }}>
            <Spinner size="sm" label={t("help_answering")} />
          </ChatBubble>
        )}
        <div ref={end} />
      </div>
      <form
        className="flex items-end gap-2 border-line border-t p-3"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // chat.
          event.preventDefault();
          void send();
        }}
      >
        <textarea
          rows={1}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder={t("chat_placeholder")}
          aria-label={t("chat_message")}
          className="max-h-32 min-h-10 flex-1 resize-none rounded-xl border border-line bg-page px-3 py-2 text-sm text-ink focus-visible:outline-2 focus-visible:outline-brand"
        />
        <button
          type="submit"
          aria-label={t("chat_send")}
          disabled={!draft.trim() || sending}
          className="flex size-11 shrink-0 items-center justify-center rounded-full bg-brand text-white disabled:opacity-50"
        >
          {sending ? <Spinner size="sm" tone="current" label={null} /> : <Send aria-hidden="true" className="size-4" />}
        </button>
      </form>
    </div>
  );
}

/**
 * Children, when given, replace the turn's text; the waiting bubble uses this to show a spinner.
 */
function ChatBubble({ turn, children }: { turn: ChatTurn; children?: ReactNode }) {
  const mine = turn.role === "user";
  return (
    <div className={cx("flex items-end gap-2", mine ? "justify-end" : "justify-start")}>
      {!mine && (
        <span className="flex size-7 shrink-0 items-center justify-center rounded-full bg-brand-soft text-brand">
          <Bot aria-hidden="true" className="size-4" />
        </span>
      )}
      <p
        className={cx(
          "max-w-[80%] whitespace-pre-line rounded-2xl px-3 py-2 text-sm",
          mine ? "rounded-br-sm bg-brand text-white" : "rounded-bl-sm bg-surface-muted text-ink",
        )}
      >
        {children ?? turn.content}
      </p>
    </div>
  );
}
