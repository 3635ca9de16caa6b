import { render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createBackend } from "../data/backend";
import { createEntities } from "../data/entities";
import { bindAs, type ChatKit, startChatKit } from "../testing/chat-kit";
import { conversationId } from "./conversation-id";
import { MessagesPage } from "./messages-page";

const binding = vi.hoisted(() => ({ stores: null, user: null }) as import("../testing/chat-kit").Binding);
vi.mock("../data/entities", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../data/entities")>()),
  Entities: new Proxy({}, { get: (_t, key: "Message") => binding.stores?.[key] }),
  CurrentUser: new Proxy({}, { get: (_t, key: "me") => binding.user?.[key] }),
}));

let kit: ChatKit;
beforeAll(async () => {
  kit = await startChatKit();
});
afterAll(async () => {
  await kit?.server.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const renderPage = () =>
  render(
    <MemoryRouter>
      <MessagesPage />
    </MemoryRouter>,
  );
// Server times are the insert times: a pause keeps them apart.
const tick = () => new Promise((r) => setTimeout(r, 15));

describe("MessagesPage", () => {
  it("lists one row per conversation, newest first, with the unread ones marked", async () => {
    const amy = await kit.student("amy2@uni.ac.ug", "Amy");
    const tom = await kit.student("tom@uni.ac.ug", "Tom");
    const ula = await kit.student("ula@uni.ac.ug", "Ula");
    const tomsBike = await kit.listingOf(tom, "Bicycle");
    const amysBook = await kit.listingOf(amy, "Novel");

    // Oldest: Amy's own listing, a buyer she answered without a stored name.
    await kit.say(ula, amy, "Still selling the novel?", {}, amysBook);
    await tick();
    await kit.say(amy, ula, "Yes", { receiver_name: "" }, amysBook);
    await tick();
    // Then: Tom wrote last and Amy has not read it.
    await kit.say(amy, tom, "How old is the bike?", {}, tomsBike);
    await tick();
    await kit.say(tom, amy, "Two years", {}, tomsBike);
    await tick();
    // Newest: Amy wrote last; Sam's earlier message stays unread under it.
    await kit.say(kit.seller, amy, "Any questions?");
    await tick();
    await kit.say(amy, kit.seller, "Does the lamp work?");

    bindAs(binding, amy.client);
    renderPage();
    expect(screen.getByRole("heading", { name: "Messages" })).toBeInTheDocument();
    const rows = await screen.findAllByRole("link", { name: /Desk lamp|Bicycle|Novel/ });
    expect(rows.map((r) => within(r).getByText(/Desk lamp|Bicycle|Novel/).textContent)).toEqual([
      "Desk lamp",
      "Bicycle",
      "Novel",
    ]);
    const [lamp, bike, novel] = rows;

    expect(lamp).toHaveTextContent("Sam Seller");
    expect(lamp).toHaveTextContent("You: Does the lamp work?");
    expect(within(lamp).queryByText("Unread")).not.toBeInTheDocument();
    const lampConv = conversationId(amy.email, kit.seller.email, kit.listing.id);
    expect(lamp).toHaveAttribute(
      "href",
      `/listing/${kit.listing.id}?chat=1&conv=${encodeURIComponent(lampConv)}&other=${encodeURIComponent(kit.seller.email)}`,
    );

    expect(bike).toHaveTextContent("Two years");
    expect(bike).not.toHaveTextContent("You:");
    expect(within(bike).getByText("Unread")).toBeInTheDocument();
    expect(within(bike).getByText("Tom")).toHaveClass("font-bold");
    expect(bike).toHaveClass("border-brand");
    expect(bike.getAttribute("href")).toContain(`other=${encodeURIComponent(tom.email)}`);

    // A reply stored without a receiver name is named "User", its badge "A".
    expect(within(novel).getByText("User")).toBeInTheDocument();
    expect(within(novel).getByText("A")).toBeInTheDocument();
    expect(novel).toHaveTextContent("You: Yes");
  });

  it("shows the empty state to a user without conversations", async () => {
    const lone = await kit.student("lone@uni.ac.ug");
    bindAs(binding, lone.client);
    renderPage();
    expect(await screen.findByText("No conversations yet")).toBeInTheDocument();
    expect(screen.getByText("Message a seller from any listing to get started")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Browse Listings" })).toHaveAttribute("href", "/browse");
    expect(screen.queryByText("Could not load your messages.")).not.toBeInTheDocument();
  });

  it("ends the spinner with the empty state and a note when the messages cannot be loaded", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    bindAs(binding, kit.buyer.client);
    const unreachable = createBackend({ baseUrl: "http://127.0.0.1:9", BroadcastChannel: null });
    binding.stores = createEntities(unreachable);
    renderPage();
    expect(await screen.findByText("Could not load your messages.")).toBeInTheDocument();
    expect(screen.getByText("No conversations yet")).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "Loading messages" })).not.toBeInTheDocument();
    unreachable.close();
  });
});
