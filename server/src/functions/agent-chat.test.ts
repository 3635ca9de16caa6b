/*
 * Exercises agentChat through its HTTP route against a model server started by the tests, which
 * records the requests it gets and can be told to fail or to answer late. Each database target has
 * one server and two users whose stored conversations and hourly counts carry over from test to
 * test; only the model's state is reset in between. The tests that use up the limit therefore
 * create a user of their own. Checks look at both ends, the answer to the client and what reached
 * the model.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelStandIn } from "../../test/model-stand-in";
import {
  clientHeaders,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { runtimeConfig } from "../client/serve";
import { ChatRefusals, completionsUrl } from "./agent-chat";

describe("assistant address", () => {
  it.each([
    ["https://api.example.com/v1", "https://api.example.com/v1/chat/completions"],
    ["https://api.example.com/v1/", "https://api.example.com/v1/chat/completions"],
    ["http://127.0.0.1:8000/v1/chat/completions", "http://127.0.0.1:8000/v1/chat/completions"],
  ])("%s → %s", (base, url) => {
    // The trailing slash is stripped before the suffix is added, so both base forms give one
    // address; the third case already ends in /chat/completions and comes back unchanged.
    expect(completionsUrl(base)).toBe(url);
  });
});

describe.each(dbTargets)("agentChat on %s", (target) => {
  let model: Awaited<ReturnType<typeof startModelStandIn>>;
  let server: TestServer;
  let amina: TestUser;
  let brian: TestUser;

  beforeAll(async () => {
    model = await startModelStandIn();
    server = await startTestServer(target, {
      ASSISTANT_URL: model.url,
      ASSISTANT_API_KEY: "sk-test-secret",
      ASSISTANT_MODEL: "velmora-test-model",
      ASSISTANT_AGENTS: "velmora_help",
      ASSISTANT_HOURLY_LIMIT: "4",
    });
    // These two share their hourly limit of 4 across the whole block. Amina gets three answers in
    // it (two in the first test, one in the conversation Brian tries to enter), so of two more
    // messages the second would be refused as busy.
    amina = await createUser(server, "amina@example.com");
    brian = await createUser(server, "brian@example.com");
  });
  afterAll(async () => {
    await server.close();
    await model.close();
  });
  beforeEach(() => {
    model.received.length = 0;
    model.state.failWith = 0;
    model.state.delayMs = 0;
  });

  // The default for `on` is read at each call, by which time beforeAll has set `server`; at this
  // point it is still unset.
  const chat = (user: TestUser, body: Record<string, unknown>, on = server) =>
    on.app.inject({ method: "POST", url: "/api/functions/agentChat", headers: clientHeaders(user), payload: body });

  it("relays a conversation with the help content as instructions and keeps it on the server", async () => {
    const first = (await chat(amina, { agent_name: "velmora_help", message: "  How do I sell?  " })).json();
    expect(first).toEqual({ reply: "Answer to: How do I sell?", conversation_id: expect.any(String) });

    const [call] = model.received;
    expect(call.path).toBe("/v1/chat/completions");
    expect(call.authorization).toBe("Bearer sk-test-secret");
    expect(call.body.model).toBe("velmora-test-model");
    expect(call.body.messages.map((m) => m.role)).toEqual(["system", "user"]);
    // These phrases come from the contract's help topics and questions, so rewording them there
    // fails this test.
    expect(call.body.messages[0].content).toContain("How to sell an item");
    expect(call.body.messages[0].content).toContain("Is Velmora free to use?");

    const second = (
      await chat(amina, { agent_name: "velmora_help", message: "And to buy?", conversation_id: first.conversation_id })
    ).json();
    expect(second).toEqual({ reply: "Answer to: And to buy?", conversation_id: first.conversation_id });
    // Without the system message at index 0, the model sees the stored turn (positions 0 and 1)
    // oldest first, then the new message. The first question appears trimmed, as it was stored.
    expect(model.received[1].body.messages.slice(1)).toEqual([
      { role: "user", content: "How do I sell?" },
      { role: "assistant", content: "Answer to: How do I sell?" },
      { role: "user", content: "And to buy?" },
    ]);
  });

  it("tells the client which agent its help centre's assistant section names", async () => {
    expect(runtimeConfig(server.ctx).assistantAgent).toBe("velmora_help");
    const off = await startTestServer(target);
    expect(runtimeConfig(off.ctx).assistantAgent).toBe("");
    await off.close();
  });

  it("refuses another user's conversation without asking the model", async () => {
    const mine = (await chat(amina, { agent_name: "velmora_help", message: "Hello" })).json();
    // Drops the call made for Amina's own message, so that an empty list below proves Brian's
    // never reached the model.
    model.received.length = 0;
    const res = await chat(brian, { agent_name: "velmora_help", message: "Hi", conversation_id: mine.conversation_id });
    expect(res.json()).toEqual({ error: ChatRefusals.unknownConversation });
    expect(model.received).toEqual([]);
  });

  it("answers a model failure with an error text and stores nothing of the failed turn", async () => {
    const started = (await chat(brian, { agent_name: "velmora_help", message: "One" })).json();
    model.state.failWith = 503;
    const failed = await chat(brian, {
      agent_name: "velmora_help",
      message: "Two",
      conversation_id: started.conversation_id,
    });
    expect(failed.json()).toEqual({ error: ChatRefusals.failed });
    model.state.failWith = 0;
    await chat(brian, { agent_name: "velmora_help", message: "Two again", conversation_id: started.conversation_id });
    // The failed "Two" is missing because both sides of a turn are written only after a reply
    // arrives; otherwise the history would hold a question without an answer.
    expect(
      model.received
        .at(-1)
        ?.body.messages.slice(1)
        .map((m) => m.content),
    ).toEqual(["One", "Answer to: One", "Two again"]);
  });

  // Each case returns before a turn is reserved, so none of them uses up Amina's hourly limit.
  it.each([
    [
      "an agent name the assistant does not answer for",
      { agent_name: "help", message: "Hi" },
      ChatRefusals.unavailable,
    ],
    ["an empty message", { agent_name: "velmora_help", message: "   " }, ChatRefusals.empty],
    [
      "a made-up conversation id",
      { agent_name: "velmora_help", message: "Hi", conversation_id: "nope" },
      ChatRefusals.unknownConversation,
    ],
  ])("refuses %s", async (_name, body, error) => {
    expect((await chat(amina, body)).json()).toEqual({ error });
    expect(model.received).toEqual([]);
  });

  it("limits how many messages one user sends in an hour", async () => {
    const grace = await createUser(server, "grace@example.com");
    for (let i = 0; i < 4; i++)
      expect((await chat(grace, { agent_name: "velmora_help", message: `m${i}` })).json().reply).toBeTruthy();
    // Four answered messages are stored by now and no reservation is left, so the check sees 4 + 0
    // >= 4 and refuses.
    expect((await chat(grace, { agent_name: "velmora_help", message: "m5" })).json()).toEqual({
      error: ChatRefusals.busy,
    });
  });

  it("holds messages sent at once to the hourly limit", async () => {
    const ivan = await createUser(server, "ivan@example.com");
    // Every message waits for its answer while the others arrive.
    model.state.delayMs = 200;
    // With the answers held back nothing is stored yet, so the reservations have to do the
    // counting: the first four find 0 to 3 waiting and pass, the other four find 4.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => chat(ivan, { agent_name: "velmora_help", message: `m${i}` })),
    );
    const bodies = answers.map((a) => a.json());
    expect(bodies.filter((b) => b.reply)).toHaveLength(4);
    expect(bodies.filter((b) => b.error === ChatRefusals.busy)).toHaveLength(4);
    expect(model.received).toHaveLength(4);
  });

  it("gives a failed message back to the hourly limit", async () => {
    const joy = await createUser(server, "joy@example.com");
    model.state.failWith = 503;
    // Five failures are one more than the limit. If a failed turn kept its reservation, the fifth
    // would be answered with the busy text instead.
    for (let i = 0; i < 5; i++)
      expect((await chat(joy, { agent_name: "velmora_help", message: `m${i}` })).json()).toEqual({
        error: ChatRefusals.failed,
      });
    model.state.failWith = 0;
    expect((await chat(joy, { agent_name: "velmora_help", message: "now" })).json().reply).toBeTruthy();
  });

  it("says the assistant is not available when none is configured", async () => {
    const plain = await startTestServer(target);
    // The finally closes this extra server even when an expectation fails, since afterAll knows
    // only the shared one.
    try {
      const user = await createUser(plain, "amina@example.com");
      const res = await chat(user, { agent_name: "velmora_help", message: "Hi" }, plain);
      expect(res.json()).toEqual({ error: "The assistant is not available." });
    } finally {
      await plain.close();
    }
  });

  it("is for signed-in users only", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/functions/agentChat",
      headers: clientHeaders(),
      payload: { agent_name: "velmora_help", message: "Hi" },
    });
    // Having no actor is an HTTP error raised by the route before agentChat runs, unlike the
    // refusals above, which come back as data with an `error` text.
    expect(res.statusCode).toBe(401);
  });
});
