/**
 * Test-only: a real server with a seller, a buyer and a listing, and the app's own
 * entity stores bound to whichever student the test is acting as.
 */
import type { ListingRecord, MessageRecord } from "@velmora/contract";
import { conversationId } from "../conversations/conversation-id";
import type { Backend } from "../data/backend";
import { type CurrentUserApi, createCurrentUser, createEntities, type EntityStores } from "../data/entities";
import { startTestBackend, type TestBackend, type TestUser } from "./test-server";

/**
 * What the test's `vi.mock("../data/entities")` forwards `Entities` and `CurrentUser`
 * to: the real stores, bound to the client of the student the test acts as.
 */
export interface Binding {
  stores: EntityStores | null;
  user: CurrentUserApi | null;
  /** `Safety`, for tests that forward it too. */
  safety?: Backend["safety"] | null;
}

export function bindAs(binding: Binding, client: Backend) {
  binding.stores = createEntities(client);
  binding.user = createCurrentUser(client, () => {});
  binding.safety = client.safety;
}

export interface Student extends TestUser {
  full_name: string;
  client: Backend;
}

export interface ChatKit {
  server: TestBackend;
  seller: Student;
  buyer: Student;
  listing: ListingRecord;
  /** The conversation between the buyer and the seller about the listing. */
  conv: string;
  student(email: string, fullName?: string): Promise<Student>;
  /** A listing of `seller`'s, stored through the real API. */
  listingOf(seller: Student, title: string): Promise<ListingRecord>;
  /** Stores a message from one student to another about `about` (the kit's listing unless told). */
  say(
    from: Student,
    to: Student,
    text: string,
    over?: Partial<MessageRecord>,
    about?: ListingRecord,
  ): Promise<MessageRecord>;
  stored(id: string): Promise<MessageRecord>;
}

export async function startChatKit(): Promise<ChatKit> {
  const server = await startTestBackend();
  const student = async (email: string, fullName = email.split("@")[0]): Promise<Student> => {
    const user = await server.createUser(email, { full_name: fullName });
    return { ...user, full_name: fullName, client: server.client({ user }) };
  };
  const seller = await student("sam@uni.ac.ug", "Sam Seller");
  const buyer = await student("amy@uni.ac.ug", "Amy Buyer");
  const listingOf = (owner: Student, title: string) =>
    owner.client.tables.insert<ListingRecord>("listings", {
      title,
      price: 25000,
      category: "Electronics",
      university: "Makerere University",
    });
  const listing = await listingOf(seller, "Desk lamp");
  const say = (from: Student, to: Student, text: string, over: Partial<MessageRecord> = {}, about = listing) =>
    from.client.tables.insert<MessageRecord>("messages", {
      conversation_id: conversationId(from.email, to.email, about.id),
      listing_id: about.id,
      listing_title: about.title,
      sender_id: from.id,
      sender_email: from.email,
      sender_name: from.full_name,
      receiver_id: to.id,
      receiver_email: to.email,
      receiver_name: to.full_name,
      text,
      ...over,
    });
  return {
    server,
    seller,
    buyer,
    listing,
    conv: conversationId(buyer.email, seller.email, listing.id),
    student,
    listingOf,
    say,
    // The seller can read every message of these tests' conversations.
    stored: (id) => seller.client.tables.select<MessageRecord>("messages", { where: { id }, single: true }),
  };
}
