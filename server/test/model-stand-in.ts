/*
 * Runs an HTTP server on a free loopback port that answers requests as a chat-completions API
 * would. Each parsed request goes into `received` before the reply is chosen, so requests that are
 * made to fail can be inspected too. The caller holds the same `state` object and changes its
 * fields to steer later replies.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  path: string;
  authorization?: string;
  body: { model: string; messages: { role: string; content: string }[] };
}

/** A loopback stand-in of an OpenAI-compatible chat-completions API. */
export async function startModelStandIn() {
  const received: Received[] = [];
  // Read on each request, with 0 switching either effect off: `failWith: 503` answers 503 with a
  // JSON error, after any `delayMs` wait.
  const state = { failWith: 0, delayMs: 0 };
  const server = http.createServer(async (req, res) => {
    let text = "";
    for await (const chunk of req) text += chunk;
    const body = JSON.parse(text) as Received["body"];
    received.push({ path: req.url ?? "", authorization: req.headers.authorization, body });
    if (state.delayMs) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
    if (state.failWith) {
      res.writeHead(state.failWith, { "content-type": "application/json" });
      return res.end(JSON.stringify({ error: { message: "overloaded" } }));
    }
    const last = body.messages.at(-1)?.content ?? "";
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        id: "chatcmpl-1",
        object: "chat.completion",
        choices: [{ index: 0, message: { role: "assistant", content: `Answer to: ${last}` }, finish_reason: "stop" }],
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    received,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
