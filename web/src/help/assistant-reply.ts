import type { Backend } from "../data/backend";

export interface ChatTurn {
  role: "user" | "assistant";
  content: string;
}

export type AgentChatCall = Backend["functions"]["invoke"];

/** The outcome of one message: the assistant's answer and the conversation to continue, or a line saying why not. */
export async function askAssistant(
  invoke: AgentChatCall,
  agentName: string,
  message: string,
  conversationId: string | null,
): Promise<{ reply: string; conversationId: string } | { failure: string }> {
  try {
    const { data, error } = await invoke<{ reply?: unknown; conversation_id?: unknown; error?: unknown }>("agentChat", {
      agent_name: agentName,
      message,
      conversation_id: conversationId ?? undefined,
    });
    if (error) return { failure: `Sorry, something went wrong: ${error.message}` };
    if (typeof data?.error === "string" && data.error) return { failure: `Sorry, something went wrong: ${data.error}` };
    return {
      reply: typeof data?.reply === "string" ? data.reply : "",
      conversationId: typeof data?.conversation_id === "string" ? data.conversation_id : (conversationId ?? ""),
    };
  } catch (thrown) {
    // The call itself failed (not an answer): say so, and let the user send again.
    const reason = thrown instanceof Error ? thrown.message : String(thrown);
    return { failure: `Sorry, something went wrong: ${reason}` };
  }
}
