import { lazy, useEffect, useState } from "react";

// Opened only on demand: most visits never chat, review or report.
type ChatModule = typeof import("../conversations/chat-thread");
type ChatExport = { default: ChatModule["ChatThread"] };
let chatModule: ChatModule | undefined;
const loadChatThread = () =>
  import("../conversations/chat-thread").then((m) => {
    chatModule = m;
    return m;
  });
export const ChatThread = lazy(() => {
  const loaded = chatModule;
  if (!loaded) return loadChatThread().then((m) => ({ default: m.ChatThread }));
  // Fetched early (a link from the inbox): handed over at once, since a promise, even a settled
  // one, makes React show the spinner first and hold it for a while.
  // biome-ignore lint/suspicious/noThenProperty: React's lazy takes any thenable; this one answers synchronously
  const atOnce = { then: (take: (m: ChatExport) => void) => take({ default: loaded.ChatThread }) };
  return atOnce as unknown as Promise<ChatExport>;
});
export const ReviewDialog = lazy(() => import("../trust/review-dialog").then((m) => ({ default: m.ReviewDialog })));
export const ReportDialog = lazy(() => import("../trust/report-dialog").then((m) => ({ default: m.ReportDialog })));

/**
 * Whether the chat panel's code is in, fetched once `open` holds. A link from the inbox opens the chat
 * at once: its code comes alongside the listing, not after it, and the panel waits for it here rather
 * than in Suspense, which would hold its spinner a while longer.
 */
export function useChatCode(open: boolean): boolean {
  const [codeIn, setCodeIn] = useState(() => chatModule !== undefined);
  useEffect(() => {
    if (!open || codeIn) return;
    let current = true;
    // A failed download is left to the lazy panel, which asks again and shows the failure.
    const arrived = () => current && setCodeIn(true);
    loadChatThread().then(arrived, arrived);
    return () => {
      current = false;
    };
  }, [open, codeIn]);
  return codeIn;
}
