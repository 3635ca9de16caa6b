/**
 * Safety between students: blocking a person, reporting a person or a message, where to meet
 * on each campus and what a buyer can know of a seller. Routes of `server/src/safety/`.
 */

export const SafetyRoutes = {
  /** GET → BlocksAnswer: the people the signed-in user blocked, newest first. */
  blocks: "/api/safety/blocks",
  /** POST BlockBody → BlockAnswer. Blocking someone already blocked answers the same block. */
  block: "/api/safety/blocks",
  /** DELETE → OkAnswer (also when there was no such block). */
  unblock: (accountId: string) => `/api/safety/blocks/${encodeURIComponent(accountId)}`,
  /** POST PersonReportBody → 201 PersonReportAnswer. */
  reportPerson: "/api/safety/reports",
  /** GET ?university=<full name> → MeetingPlacesAnswer. Public. */
  meetingPlaces: "/api/safety/meeting-places",
  /** GET → SellerStandingAnswer. Public. */
  sellerStanding: (sellerId: string) => `/api/safety/sellers/${encodeURIComponent(sellerId)}`,
} as const;

/** What the server answers a message to someone who blocked its sender (code "blocked_by_receiver"). */
export const NotAcceptingMessagesText = "This person is not accepting messages from you.";
/** What it answers a message to someone the sender blocked (code "you_blocked_receiver"). */
export const UnblockToWriteText = "You blocked this person. Unblock them to send a message.";

export interface BlockedPerson {
  /** The blocked account's id. */
  id: string;
  /** Their address as conversations name them (private for phone accounts: never shown). */
  email: string | null;
  name: string | null;
  created_at: string;
}
export interface BlocksAnswer {
  blocks: BlockedPerson[];
}
/** The person, by account id or by the address a conversation names them with. */
export interface BlockBody {
  id?: string | null;
  email?: string | null;
}
export interface BlockAnswer {
  block: BlockedPerson;
}

export interface PersonReportBody {
  /** The conversation in which the reporter met the person. */
  conversation_id: string;
  /** One of the listing reports' reasons. */
  reason: string;
  details?: string;
  /** A message of the other person to report alone; without it the person is reported with their messages. */
  message_id?: string | null;
}
export interface PersonReportAnswer {
  report: { id: string; type: "person" | "message"; status: string };
}

export interface MeetingPlacesAnswer {
  places: string[];
}

export interface SellerStandingAnswer {
  /** "YYYY-MM" of the account's creation, or null when unknown. */
  member_since: string | null;
  /** Listings of the seller marked sold. */
  sold: number;
}

/** Reported messages kept with a report of a person: their newest this many. */
export const ReportedMessagesLimit = 20;

/**
 * Where to hand over on each campus: busy, public places that every student can find. A
 * deployment replaces any campus's list with `DATA_DIR/meeting-places.json`.
 */
export const DefaultMeetingPlaces: Readonly<Record<string, readonly string[]>> = {
  "Kyambogo University": ["Main library entrance", "Students' Centre", "Main gate by the guard house"],
  "Makerere University": ["Main Library forecourt", "Freedom Square", "Senate Building steps"],
  "Kampala International University": ["Main campus library", "Student canteen", "Main gate (Ggaba Road)"],
  "Mbarara University of Science and Technology": [
    "Main library, Mbarara town campus",
    "Students' Guild canteen",
    "Main gate",
  ],
  "Ndejje University": ["University library", "Main dining hall", "Main gate"],
  "Bishop Stuart University": ["University library", "Students' canteen", "Main gate, Kakoba"],
  "Metropolitan International University": ["Campus library", "Student lounge", "Main gate"],
  "Uganda Martyrs University": ["Nkozi campus library", "University chapel square", "Main gate"],
  "Kabale University": ["Main library", "Students' canteen", "Main gate, Kikungiri"],
  "Nkumba University": ["University library", "Main canteen", "Main gate, Entebbe Road"],
};
/** For a campus the table does not know. */
export const FallbackMeetingPlaces: readonly string[] = ["The campus library", "A busy canteen on campus"];

/** The handover checklist shown with the meeting places. */
export const HandoverChecklist = ["Check the item works before you pay", "Pay on the spot, not before"] as const;
