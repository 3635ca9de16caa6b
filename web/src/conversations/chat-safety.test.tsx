import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { NotAcceptingMessagesText, type ReportRecord } from "@velmora/contract";
import { MemoryRouter } from "react-router";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bindAs, type ChatKit, type Student, startChatKit } from "../testing/chat-kit";
import { ChatThread } from "./chat-thread";
import { PrepaymentWarningText } from "./prepayment-warning";

const binding = vi.hoisted(() => ({ stores: null, user: null, safety: null }) as import("../testing/chat-kit").Binding);
vi.mock("../data/entities", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../data/entities")>()),
  Entities: new Proxy({}, { get: (_t, key: "Message") => binding.stores?.[key] }),
  CurrentUser: new Proxy({}, { get: (_t, key: "me") => binding.user?.[key] }),
  Safety: new Proxy({}, { get: (_t, key: "blocks") => binding.safety?.[key] }),
}));

let kit: ChatKit;
beforeAll(async () => {
  kit = await startChatKit();
});
afterAll(async () => {
  await kit?.server.close();
});

function openAs(student: Student, other?: Student) {
  bindAs(binding, student.client);
  const user = userEvent.setup();
  const view = render(
    <MemoryRouter>
      <ChatThread
        listing={kit.listing}
        currentUser={{ id: student.id, email: student.email, full_name: student.full_name }}
        onClose={() => {}}
        conversationIdOverride={other ? kit.conv : null}
        otherPartyEmail={other?.email ?? null}
      />
    </MemoryRouter>,
  );
  return { user, view };
}

const loaded = () =>
  waitFor(() => expect(screen.getByRole("log")).toHaveAttribute("aria-busy", "false"), { timeout: 3000 });

describe("ChatThread safety", () => {
  it("warns the receiver, and only the receiver, under a request to pay before meeting", async () => {
    await kit.say(kit.seller, kit.buyer, "Is it still available? Yes it is");
    await kit.say(kit.seller, kit.buyer, "Send 20k on mobile money first then I deliver");
    const { view } = openAs(kit.buyer);
    await loaded();
    const notes = await screen.findAllByRole("note");
    expect(notes).toHaveLength(1);
    expect(notes[0]).toHaveTextContent(PrepaymentWarningText);
    expect(within(notes[0]).getByRole("link")).toHaveAttribute("href", "/assistant?question=scam-message");
    // Where to meet on the listing's campus and the handover checklist start the conversation.
    const meet = screen.getByRole("region", { name: "Meet safely" });
    await waitFor(() => expect(meet).toHaveTextContent("Freedom Square"));
    expect(meet).toHaveTextContent("Check the item works before you pay");
    expect(meet).toHaveTextContent("Pay on the spot, not before");
    expect(await screen.findByTestId("seller-standing")).toHaveTextContent(/^Member since \w+ \d{4} · 0 items sold$/);
    view.unmount();

    openAs(kit.seller, kit.buyer);
    await loaded();
    expect(screen.getByText("Send 20k on mobile money first then I deliver")).toBeInTheDocument();
    expect(screen.queryByRole("note")).toBeNull();
  });

  it("reports the warned message alone, which an administrator reads with its text", async () => {
    const { user } = openAs(kit.buyer);
    await loaded();
    await user.click(await screen.findByRole("button", { name: "Report this message" }));
    const sheet = await screen.findByRole("dialog", { name: "Report message" });
    await user.click(within(sheet).getByRole("button", { name: "Scam" }));
    await user.click(within(sheet).getByRole("button", { name: "Submit Report" }));
    expect(await within(sheet).findByText("Report submitted")).toBeInTheDocument();

    const boss = await kit.server.createUser("boss@uni.ac.ug", { role: "admin" });
    const reports = await kit.server.client({ user: boss }).tables.select<ReportRecord>("reports", {});
    expect(reports).toEqual([
      expect.objectContaining({ type: "message", reason: "Scam", reported_user_email: kit.seller.email }),
    ]);
    expect(reports[0].reported_messages?.items.map((m) => m.text)).toEqual([
      "Send 20k on mobile money first then I deliver",
    ]);
  });

  it("blocks from the menu: the blocked person's send is refused with the reason, and Unblock undoes it", async () => {
    const buyer = openAs(kit.buyer);
    await loaded();
    await buyer.user.click(screen.getByRole("button", { name: "Conversation options" }));
    await buyer.user.click(await screen.findByRole("menuitem", { name: "Block Sam Seller" }));
    expect(await screen.findByText(/You blocked Sam Seller/)).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Type a message...")).toBeNull();
    buyer.view.unmount();

    const seller = openAs(kit.seller, kit.buyer);
    await loaded();
    await seller.user.type(screen.getByPlaceholderText("Type a message..."), "Hello?{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent(NotAcceptingMessagesText);
    seller.view.unmount();

    const again = openAs(kit.buyer);
    await loaded();
    await again.user.click(screen.getByRole("button", { name: "Conversation options" }));
    await again.user.click(await screen.findByRole("menuitem", { name: "Unblock Sam Seller" }));
    expect(await screen.findByPlaceholderText("Type a message...")).toBeInTheDocument();
    expect(await kit.buyer.client.safety.blocks()).toEqual([]);
  });
});
