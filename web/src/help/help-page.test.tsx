/*
 * Renders the help page and the chat against a test tab and a test model server. The model starts
 * first because the tab is configured with its address, and both are shared by all the tests, with
 * the recorded requests and the forced failure reset before each one. Every test sets who is
 * signed in before rendering, since the page asks for the profile as soon as it mounts. The first
 * block builds its sections without an assistant, the second works with one.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HelpFaq, HelpTopicTexts } from "@velmora/contract";
import { MemoryRouter } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ModelStandIn, startModelStandIn } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { AssistantChat } from "./assistant-chat";
import { HelpPage } from "./help-page";
import { AssistantGreeting, helpSections } from "./help-sections";

let model: ModelStandIn;
let tab: TestTab;

beforeAll(async () => {
  model = await startModelStandIn();
  // The same agent name goes to helpSections and AssistantChat below, so the chat asks for an
  // agent this backend is set up with.
  tab = await startTestTab({ ASSISTANT_URL: model.url, ASSISTANT_AGENTS: "velmora_help" });
});
// The `?.` covers a failed start, where one or both were never assigned. The tab closes before the
// model it points to.
afterAll(async () => {
  await tab?.close();
  await model?.close();
});
beforeEach(() => {
  // Emptied in place, so the array object that `model` holds stays the same one.
  model.received.length = 0;
  // The last test sets this to 503; going back to 0 keeps the failure from leaking into another
  // test.
  model.state.failWith = 0;
});

/**
 * The spinner is up from the first render and replaces the whole page until the profile request
 * settles, so looking for cards any earlier would find none.
 */
const idle = () => waitFor(() => expect(screen.queryByRole("status", { name: "Loading help" })).toBeNull());

/**
 * The page reads `question` from the router, so the test address goes in through MemoryRouter.
 */
function openHelp(sections = helpSections(""), address = "/assistant") {
  render(
    <MemoryRouter initialEntries={[address]}>
      <HelpPage sections={sections} />
    </MemoryRouter>,
  );
}

describe("HelpPage with the static section only", () => {
  // The second row shows that the admin role by itself adds no section.
  it.each([
    ["a student", {}],
    ["an administrator", { role: "admin" }],
  ])("shows %s the five topics and the questions, no section bar and no chat", async (_who, profile) => {
    tab.signInAs(await tab.student("reader", profile));
    openHelp();
    await idle();
    expect(screen.getByRole("heading", { level: 1, name: "Help & Support" })).toBeInTheDocument();
    // Matches only buttons with `aria-expanded` set to false, which leaves out buttons that do not
    // expand anything, such as the back button.
    const cards = screen.getAllByRole("button", { expanded: false });
    expect(cards.map((c) => c.textContent)).toEqual([
      "How to sell an item",
      "How to buy an item",
      "How payments work",
      "How to contact a seller",
      "How to report a problem",
      "Frequently Asked Questions",
    ]);
    // The bar needs more than one visible section, and here there is just the static one.
    expect(screen.queryByRole("navigation", { name: "Help sections" })).toBeNull();
    expect(screen.queryByPlaceholderText("Type a message...")).toBeNull();
  });

  it.each([
    ["opens the questions on the linked one", "/assistant?question=scam-message", true],
    ["keeps them closed for a question it does not know", "/assistant?question=nothing", false],
  ])("%s", async (_what, address, opened) => {
    tab.signInAs(await tab.student("reader"));
    openHelp(helpSections(""), address);
    await idle();
    const faq = screen.getByRole("button", { name: "Frequently Asked Questions" });
    expect(faq).toHaveAttribute("aria-expanded", String(opened));
    const scam = HelpFaq.find((f) => f.id === "scam-message");
    // A closed card does not render its body, so the question is absent from the DOM and not
    // merely hidden.
    if (opened) expect(screen.getByText(scam?.q ?? "")).toBeVisible();
    else expect(screen.queryByText(scam?.q ?? "")).toBeNull();
  });

  it("opens each card on its own, showing the lines and every question with its answer", async () => {
    tab.signInAs(await tab.student("reader"));
    openHelp();
    await idle();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "How payments work" }));
    // Index 2 is the third topic, "How payments work". The questions are a description list, so
    // the list items found are the open card's bullets alone.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(HelpTopicTexts[2].content);
    expect(screen.queryByText(HelpFaq[0].a)).toBeNull();

    await user.click(screen.getByRole("button", { name: "Frequently Asked Questions" }));
    // Opening a second card must leave the first one open.
    expect(screen.getByRole("button", { name: "How payments work" })).toHaveAttribute("aria-expanded", "true");
    for (const { q, a } of HelpFaq) {
      expect(screen.getByText(q).tagName).toBe("DT");
      expect(screen.getByText(a)).toBeInTheDocument();
    }
    await user.click(screen.getByRole("button", { name: "How payments work" }));
    expect(screen.queryByText(HelpTopicTexts[2].content[0])).toBeNull();
  });

  it("still opens for a visitor whose profile cannot be read", async () => {
    // With nobody signed in the profile request fails; the page swallows that and still leaves its
    // loading state.
    tab.signInAs(null);
    openHelp();
    await idle();
    // Five topics and the card of questions.
    expect(screen.getAllByRole("button", { expanded: false })).toHaveLength(6);
  });
});

describe("HelpPage with the assistant configured", () => {
  it("shows the section bar; the chat greets, round-trips with the conversation id reused, and sends no spaces", async () => {
    tab.signInAs(await tab.student("asker"));
    openHelp(helpSections("velmora_help"));
    await idle();
    const user = userEvent.setup();
    const bar = screen.getByRole("navigation", { name: "Help sections" });
    await user.click(within(bar).getByRole("button", { name: "Assistant" }));
    expect(screen.getByText(AssistantGreeting)).toBeInTheDocument();

    const box = screen.getByPlaceholderText("Type a message...");
    const send = screen.getByRole("button", { name: "Send" });
    // Three spaces trim to nothing, so the button stays disabled. The Enter that follows goes
    // around the button and tests the guard inside the send function.
    await user.type(box, "   ");
    expect(send).toBeDisabled();
    await user.type(box, "{Enter}");
    expect(model.received).toHaveLength(0);

    await user.clear(box);
    // The outer spaces are trimmed before sending, as the echoed answer shows.
    await user.type(box, "  How do I get verified?  {Enter}");
    expect(await screen.findByText("Answer to: How do I get verified?")).toBeInTheDocument();
    expect(box).toHaveValue("");

    await user.type(box, "Thanks{Enter}");
    expect(await screen.findByText("Answer to: Thanks")).toBeInTheDocument();
    // The second turn went out with the first turn's conversation: the server sent its history along.
    expect(model.received).toHaveLength(2);
    // The slice skips the leading message, which the last assertion reads for its help content.
    // What remains is the first question, its answer and the new message, in that order.
    expect(model.received[1].body.messages.slice(1).map((m) => m.content)).toEqual([
      "How do I get verified?",
      "Answer to: How do I get verified?",
      "Thanks",
    ]);
    // The assistant answers from the same help content the page shows.
    expect(model.received[0].body.messages[0].content).toContain(HelpFaq[3].a);
  });

  it("shows a refusal and a thrown call as an assistant line, and lets the user send again", async () => {
    tab.signInAs(await tab.student("unlucky"));
    const user = userEvent.setup();
    // An async function that throws gives a rejected promise, which ends in askAssistant's catch.
    const thrown = async () => {
      throw new Error("Network down");
    };
    const view = render(<AssistantChat agentName="velmora_help" greeting="Hello" invoke={thrown} />);
    const box = screen.getByPlaceholderText("Type a message...");
    await user.type(box, "Hi{Enter}");
    expect(await screen.findByText("Sorry, something went wrong: Network down")).toBeInTheDocument();
    // Disabled here because the draft was cleared. That one typed letter enables the button again
    // proves that the sending flag was reset after the failure.
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
    await user.type(box, "x");
    expect(screen.getByRole("button", { name: "Send" })).toBeEnabled();
    // Two mounted chats would give two boxes with the same placeholder, and getByPlaceholderText
    // fails on more than one match.
    view.unmount();

    model.state.failWith = 503;
    // No `invoke` this time, so the message goes through the real backend call and meets the
    // model's 503. The user sees the backend's sentence after the usual prefix, not the status
    // number.
    render(<AssistantChat agentName="velmora_help" greeting="Hello" />);
    await user.type(screen.getByPlaceholderText("Type a message..."), "Hi{Enter}");
    expect(
      await screen.findByText(
        "Sorry, something went wrong: The assistant could not answer just now. Please try again.",
      ),
    ).toBeInTheDocument();
  });
});
