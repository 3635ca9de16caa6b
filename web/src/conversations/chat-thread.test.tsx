import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { MessageRecord } from "@velmora/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createBackend } from "../data/backend";
import { bindAs, type ChatKit, type Student, startChatKit } from "../testing/chat-kit";
import { ChatThread, type ChatThreadProps, SendFailedText } from "./chat-thread";
import { conversationId } from "./conversation-id";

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

function openAs(student: Student, props: Partial<ChatThreadProps> = {}) {
  bindAs(binding, student.client);
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(
    <ChatThread
      listing={kit.listing}
      currentUser={{ id: student.id, email: student.email, full_name: student.full_name }}
      onClose={onClose}
      {...props}
    />,
  );
  return { user, onClose };
}

const thread = () => screen.getByRole("log");
const bubbles = () =>
  within(thread()).queryAllByText((_, el) => el?.tagName === "P" && !!el.className.includes("pre-wrap"));
const bubbleTexts = () => bubbles().map((b) => b.textContent);
const loaded = () => waitFor(() => expect(thread()).toHaveAttribute("aria-busy", "false"));
const settle = () => new Promise((r) => setTimeout(r, 300));

describe("ChatThread, buyer side", () => {
  it("starts empty, sends the trimmed text to the seller and shows it once", async () => {
    const buyer = await kit.student("ben@uni.ac.ug", "Ben");
    const { user } = openAs(buyer);
    expect(screen.getByText("Seller: Sam Seller")).toBeInTheDocument();
    expect(screen.getByText(`UGX ${(25000).toLocaleString()}`)).toBeInTheDocument();
    await loaded();
    expect(screen.getByText("No messages yet.")).toBeInTheDocument();
    expect(screen.getByText("Start the conversation!")).toBeInTheDocument();

    const box = screen.getByPlaceholderText("Type a message...");
    const send = screen.getByRole("button", { name: "Send" });
    expect(send).toBeDisabled();
    await user.type(box, "   ");
    expect(send).toBeDisabled();
    await user.clear(box);
    await user.type(box, "  Is it still available?  {Enter}");

    await waitFor(() => expect(bubbleTexts()).toEqual(["Is it still available?"]));
    expect(box).toHaveValue("");
    // The feed's copy of the same row must not double it.
    await settle();
    expect(bubbleTexts()).toEqual(["Is it still available?"]);

    const [stored] = await kit.seller.client.tables.select<MessageRecord>("messages", {
      where: { sender_email: buyer.email },
    });
    expect(stored).toMatchObject({
      conversation_id: conversationId(buyer.email, kit.seller.email, kit.listing.id),
      listing_id: kit.listing.id,
      listing_title: "Desk lamp",
      sender_id: buyer.id,
      sender_name: "Ben",
      receiver_id: kit.seller.id,
      receiver_email: kit.seller.email,
      receiver_name: "Sam Seller",
      text: "Is it still available?",
      read: false,
    });
  });

  it("adds a line break on Shift+Enter and sends nothing", async () => {
    const buyer = await kit.student("cal@uni.ac.ug");
    const { user } = openAs(buyer);
    await loaded();
    const box = screen.getByPlaceholderText("Type a message...");
    await user.type(box, "first{Shift>}{Enter}{/Shift}second");
    expect(box).toHaveValue("first\nsecond");
    await settle();
    expect(bubbles()).toHaveLength(0);
  });

  it("keeps the draft and says so when the send fails, and the send can be tried again", async () => {
    const buyer = await kit.student("dan@uni.ac.ug");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { user } = openAs(buyer);
    await loaded();
    // The session ends behind the panel's back: the create is refused.
    await buyer.client.auth.signOut();
    const box = screen.getByPlaceholderText("Type a message...");
    await user.type(box, "Hello?{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent(SendFailedText);
    expect(box).toHaveValue("Hello?");
    expect(screen.getByRole("button", { name: "Send" })).toBeEnabled();
    expect(bubbles()).toHaveLength(0);
  });

  it("shows the server's reason when sending again cannot help", async () => {
    const account = await kit.server.createUser("bea@uni.ac.ug", { full_name: "Bea", blocked: true });
    const blocked = { ...account, full_name: "Bea", client: kit.server.client({ user: account }) };
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { user } = openAs(blocked);
    await loaded();
    await user.type(screen.getByPlaceholderText("Type a message..."), "Hello?{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent("This account has been blocked.");
    expect(screen.queryByText(SendFailedText)).not.toBeInTheDocument();
  });

  it("follows its own conversation live: creates append, deletes remove, other conversations stay out", async () => {
    const buyer = await kit.student("eve@uni.ac.ug", "Eve");
    const other = await kit.student("fay@uni.ac.ug", "Fay");
    await kit.say(kit.seller, buyer, "Hi Eve");
    openAs(buyer);
    await waitFor(() => expect(bubbleTexts()).toEqual(["Hi Eve"]));

    const reply = await kit.say(kit.seller, buyer, "It is still available");
    await kit.say(kit.seller, other, "Message for Fay about the same lamp");
    await waitFor(() => expect(bubbleTexts()).toEqual(["Hi Eve", "It is still available"]));

    await kit.seller.client.tables.remove("messages", reply.id);
    await waitFor(() => expect(bubbleTexts()).toEqual(["Hi Eve"]));
    expect(screen.queryByText("Message for Fay about the same lamp")).not.toBeInTheDocument();
  });

  it("shows the 100 oldest of a long conversation, then what arrives", async () => {
    const buyer = await kit.student("gus@uni.ac.ug");
    for (let i = 1; i <= 150; i += 1) await kit.say(i % 2 ? buyer : kit.seller, i % 2 ? kit.seller : buyer, `m${i}`);
    openAs(buyer);
    await waitFor(() => expect(bubbles()).toHaveLength(100));
    expect(bubbleTexts()[0]).toBe("m1");
    expect(bubbleTexts()[99]).toBe("m100");
    await kit.say(kit.seller, buyer, "m151");
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe("m151"));
  });

  it("shows a message written after its first read but before the live feed began", async () => {
    const buyer = await kit.student("hana@uni.ac.ug", "Hana");
    await kit.say(buyer, kit.seller, "Is the lamp bright?");
    bindAs(binding, buyer.client);
    const stores = binding.stores as NonNullable<typeof binding.stores>;
    const real = stores.Message;
    let firstReadDone!: () => void;
    const firstRead = new Promise<void>((resolve) => {
      firstReadDone = resolve;
    });
    // A slow link: the feed goes live only after the read has answered and the seller has written.
    const late: typeof real = Object.assign(Object.create(real), {
      filter: (...args: Parameters<typeof real.filter>) => real.filter(...args).finally(firstReadDone),
      subscribe: (...args: Parameters<typeof real.subscribe>) => {
        let stop: (() => void) | null = null;
        let gone = false;
        void firstRead
          .then(() => kit.say(kit.seller, buyer, "Very bright, 600 lumens."))
          .then(() => {
            if (!gone) stop = real.subscribe(...args);
          });
        return () => {
          gone = true;
          stop?.();
        };
      },
    });
    binding.stores = { ...stores, Message: late };
    render(
      <ChatThread
        listing={kit.listing}
        currentUser={{ id: buyer.id, email: buyer.email, full_name: buyer.full_name }}
        onClose={() => {}}
      />,
    );
    await waitFor(() => expect(bubbleTexts()).toEqual(["Is the lamp bright?", "Very bright, 600 lumens."]));
  });
});

describe("ChatThread, marking read", () => {
  it("marks what the user received, by id or by email, including live arrivals; leaves the user's own alone", async () => {
    const buyer = await kit.student("hal@uni.ac.ug", "Hal");
    const byId = await kit.say(buyer, kit.seller, "one");
    const byEmail = await kit.say(buyer, kit.seller, "two", { receiver_id: null });
    const own = await kit.say(kit.seller, buyer, "three");
    const conv = conversationId(buyer.email, kit.seller.email, kit.listing.id);
    openAs(kit.seller, { conversationIdOverride: conv, otherPartyEmail: buyer.email });
    await waitFor(() => expect(bubbleTexts()).toEqual(["one", "two", "three"]));
    expect(screen.getByText("Buyer inquiry")).toBeInTheDocument();

    await waitFor(async () => {
      expect((await kit.stored(byId.id)).read).toBe(true);
      expect((await kit.stored(byEmail.id)).read).toBe(true);
    });
    expect((await kit.stored(own.id)).read).toBe(false);

    const live = await kit.say(buyer, kit.seller, "four");
    await waitFor(() => expect(bubbleTexts().at(-1)).toBe("four"));
    await waitFor(async () => expect((await kit.stored(live.id)).read).toBe(true));
  });
});

describe("ChatThread, seller side", () => {
  it("replies to the buyer named by the inbox, with the buyer's id and name from their message", async () => {
    const buyer = await kit.student("ian@uni.ac.ug", "Ian");
    await kit.say(buyer, kit.seller, "Can you deliver?");
    const conv = conversationId(buyer.email, kit.seller.email, kit.listing.id);
    const { user } = openAs(kit.seller, { conversationIdOverride: conv, otherPartyEmail: buyer.email });
    await waitFor(() => expect(bubbleTexts()).toEqual(["Can you deliver?"]));
    await user.type(screen.getByPlaceholderText("Type a message..."), "Yes, to Lumumba Hall{Enter}");
    await waitFor(() => expect(bubbleTexts()).toEqual(["Can you deliver?", "Yes, to Lumumba Hall"]));
    const [reply] = await buyer.client.tables.select<MessageRecord>("messages", {
      where: { conversation_id: conv, sender_email: kit.seller.email },
    });
    expect(reply).toMatchObject({ receiver_id: buyer.id, receiver_email: buyer.email, receiver_name: "Ian" });
  });

  it("without a conversation lists the buyers of this listing and opens the one picked", async () => {
    const listing = await kit.listingOf(kit.seller, "Chemistry textbook");
    const jo = await kit.student("jo@uni.ac.ug", "Jo");
    const kim = await kit.student("kim@uni.ac.ug", "Kim");
    const write = (from: Student, text: string) =>
      from.client.tables.insert("messages", {
        conversation_id: conversationId(from.email, kit.seller.email, listing.id),
        listing_id: listing.id,
        listing_title: listing.title,
        receiver_id: kit.seller.id,
        receiver_email: kit.seller.email,
        receiver_name: "Sam Seller",
        text,
      });
    bindAs(binding, kit.seller.client);
    const user = userEvent.setup();
    const props = {
      currentUser: { id: kit.seller.id, email: kit.seller.email, full_name: kit.seller.full_name },
      onClose: () => {},
    };
    const view = render(<ChatThread listing={listing} {...props} />);
    expect(await screen.findByText("No buyer messages yet.")).toBeInTheDocument();
    view.unmount();

    await write(jo, "Is it the 2023 edition?");
    await write(kim, "I'll take it");
    render(<ChatThread listing={listing} {...props} />);
    const buyers = await screen.findByRole("list", { name: "Buyers" });
    expect(
      within(buyers)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining("Kim"), expect.stringContaining("Jo")]);
    await user.click(within(buyers).getByRole("button", { name: /Jo/ }));
    await waitFor(() => expect(bubbleTexts()).toEqual(["Is it the 2023 edition?"]));
    await user.type(screen.getByPlaceholderText("Type a message..."), "Yes it is{Enter}");
    await waitFor(() => expect(bubbleTexts()).toEqual(["Is it the 2023 edition?", "Yes it is"]));
    const [reply] = await jo.client.tables.select<MessageRecord>("messages", {
      where: { listing_id: listing.id, sender_email: kit.seller.email },
    });
    expect(reply).toMatchObject({
      conversation_id: conversationId(jo.email, kit.seller.email, listing.id),
      receiver_id: jo.id,
      receiver_email: jo.email,
    });

    await user.click(screen.getByRole("button", { name: "All buyers" }));
    expect(await screen.findByRole("list", { name: "Buyers" })).toBeInTheDocument();
  });

  it("keeps the keyboard inside the panel, both ways round", async () => {
    bindAs(binding, kit.buyer.client);
    const user = userEvent.setup();
    render(
      <>
        <button type="button">Behind the panel</button>
        <ChatThread
          listing={kit.listing}
          currentUser={{ id: kit.buyer.id, email: kit.buyer.email }}
          onClose={() => {}}
        />
      </>,
    );
    await loaded();
    const panel = screen.getByRole("dialog");
    for (const shift of [false, true]) {
      for (let press = 0; press < 4; press++) {
        await user.tab({ shift });
        expect(panel).toContainElement(document.activeElement as HTMLElement);
      }
    }
  });

  it("closes by its close control", async () => {
    const { user, onClose } = openAs(kit.buyer);
    await user.click(screen.getByRole("button", { name: "Close chat" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("ChatThread, failed load", () => {
  it("ends the spinner and shows the empty thread", async () => {
    const offline = createBackend({ baseUrl: "http://127.0.0.1:9", BroadcastChannel: null });
    bindAs(binding, offline);
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ChatThread
        listing={kit.listing}
        currentUser={{ id: kit.buyer.id, email: kit.buyer.email }}
        onClose={() => {}}
      />,
    );
    expect(await screen.findByText("No messages yet.")).toBeInTheDocument();
    offline.close();
  });
});
