/**
 * The help centre's text: the client shows it and the server's assistant answers from it,
 * so a change here reaches both at once. Plain English, shown unchanged.
 */
export interface HelpTopicText {
  title: string;
  /**
   * One sentence or step per string, in reading order: the selling topic runs from tapping Sell to
   * marking the item sold, so a new step belongs at its place in the sequence.
   */
  content: string[];
}

/**
 * `q` and `a` are plain strings, so an answer is one running text, unlike a topic's list of
 * sentences. `id` is optional because a question needs one only when a link has to open it.
 */
export interface HelpQuestion {
  q: string;
  a: string;
  /** Set on questions other screens link to: "/assistant?question={id}" opens it. */
  id?: string;
}

/**
 * `readonly` covers the outer array only; each topic's `content` is still a mutable `string[]`,
 * shared by whoever imports it. Facts are repeated by hand between here and `HelpFaq`: the UGX
 * 10,000 monthly price stands in the payments topic and in two FAQ answers, and the limit of five
 * featured listings in that topic and the badge answer. Change such a figure in every place, or
 * the two lists contradict each other.
 */
export const HelpTopicTexts: readonly HelpTopicText[] = [
  {
    title: "How to sell an item",
    content: [
      "Tap Sell in the bottom bar to start a new listing.",
      "Choose your university, add a clear photo (and a short video if you like), then fill in the title, price, category and condition.",
      "Check everything on the review step and publish: your listing goes live straight away.",
      "Once the item is sold, mark it as sold from your seller dashboard so buyers stop asking.",
    ],
  },
  {
    title: "How to buy an item",
    content: [
      "Browse listings by campus, category, condition and price, or search for what you need.",
      "Open a listing to see its photos, description, price and the seller's rating.",
      "Tap Chat in App to message the seller, or call or WhatsApp them if they shared a number.",
      "Payment and delivery are agreed between you and the seller; Velmora does not handle the money.",
    ],
  },
  {
    title: "How payments work",
    content: [
      "Buyers pay sellers directly, usually in cash or by mobile money when you meet.",
      "Sellers can pay UGX 10,000 a month through Airtel Money for the Verified Student badge: once an administrator approves the payment, their listings show the badge and come first in Browse, and they can feature up to five listings.",
      "Meet in a busy public place on campus, check the item before you pay, and never send money in advance to someone you have not met.",
    ],
  },
  {
    title: "How to contact a seller",
    content: [
      "Tap Chat in App on any listing to start a conversation with its seller.",
      "All your conversations are in Messages, with unread ones highlighted.",
      "Write a clear question: which item, whether it is still available, and when and where you could meet.",
    ],
  },
  {
    title: "How to report a problem",
    content: [
      "Open the listing, tap the menu and choose Report Listing.",
      "Pick the reason that fits best and add any details that will help us understand what happened.",
      "Our administrators review every report and can remove listings or block accounts that break the rules.",
    ],
  },
];

/**
 * Several answers restate what other code holds, with nothing tying them together. The campus
 * answer spells out both the count, "Ten", and the names, which are the same ten that key
 * `DefaultMeetingPlaces`, so adding a campus means editing the number, the list and that table.
 * The free route of inviting five friends appears in two answers. The id "scam-message" is part of
 * a link's address: renaming it breaks links that carry the old one.
 */
export const HelpFaq: readonly HelpQuestion[] = [
  {
    q: "Is Velmora free to use?",
    a: "Yes. Listing, browsing and chatting are free. Only the optional Verified Student badge costs UGX 10,000 a month, and you can earn it free by inviting five friends instead.",
  },
  {
    q: "Which universities are supported?",
    a: "Ten campuses: Kyambogo University, Makerere University, Kampala International University, Mbarara University of Science and Technology, Ndejje University, Bishop Stuart University, Metropolitan International University, Uganda Martyrs University, Kabale University and Nkumba University.",
  },
  {
    q: "What does the verified badge mean?",
    a: "An administrator has checked the seller, either after a UGX 10,000 monthly Airtel Money payment or after they invited five friends. Verified sellers' listings come first in Browse, and they can feature up to five listings.",
  },
  {
    q: "Can I edit or delete a listing after posting it?",
    a: "Yes. Open it from the listing page or from My Listings on your profile and choose Edit listing or Delete listing. If you only sold it, mark it as sold instead so buyers stop asking.",
  },
  {
    id: "scam-message",
    q: "I received a scam message, what do I do?",
    a: "Don't send any money, codes or PINs, and don't move the chat elsewhere. Never pay before you have seen the item: meet on campus in a public place, check it works and pay on the spot. In the chat, open the menu and choose Report with the reason Scam (the messages go with your report), and Block the person if they keep writing; an administrator will look into it.",
  },
];
