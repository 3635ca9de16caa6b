// Entity name → table name. The only tables the tables API and the feed know.
export const EntityTables = {
  Listing: "listings",
  Message: "messages",
  Favorite: "favorites",
  User: "profiles",
  Review: "reviews",
  VerificationRequest: "verification_requests",
  ListingView: "listing_views",
  Report: "reports",
  PastPaper: "past_papers",
  Invite: "invites",
} as const;

export type EntityName = keyof typeof EntityTables;
export type TableName = (typeof EntityTables)[EntityName];
export const TableNames = Object.values(EntityTables) as TableName[];

export interface Preferences {
  language?: string;
  notifications?: boolean;
  email_notifications?: boolean;
  darkMode?: boolean;
  campus?: string;
  currency?: string;
  categories?: string[];
}

interface Row {
  id: string;
  /** ISO 8601 UTC with milliseconds. */
  created_at: string;
}

export interface UserRecord extends Row {
  /** For an account made by phone, its private address (see `isPrivateAddress`). */
  email: string | null;
  /** The number the account signs in with by SMS; only its owner and administrators read profiles. */
  phone: string | null;
  full_name: string | null;
  role: string | null;
  university: string | null;
  profile_picture: string | null;
  preferences: Preferences | null;
  verified_student: boolean;
  verification_expires: string | null;
  verification_ref: string | null;
  verification_method: string | null;
  blocked: boolean;
  account_deletion_requested: boolean;
}

export interface ListingRecord extends Row {
  title: string;
  description: string | null;
  price: number;
  category: string;
  condition: string;
  university: string;
  image_url: string | null;
  video_url: string | null;
  seller_id: string | null;
  seller_name: string | null;
  seller_email: string | null;
  seller_phone: string | null;
  seller_verified: boolean;
  status: string;
  featured: boolean;
  view_count: number | null;
  /** When the seller last edited it; none while it is as posted. Set by the server. */
  updated_at: string | null;
}

export interface ListingViewRecord extends Row {
  listing_id: string;
  listing_title: string | null;
  listing_image: string | null;
  listing_price: number | null;
  listing_category: string | null;
  viewer_id: string;
  viewer_email: string | null;
  seller_email: string | null;
}

export interface MessageRecord extends Row {
  conversation_id: string;
  listing_id: string;
  listing_title: string | null;
  sender_id: string;
  sender_email: string;
  sender_name: string | null;
  receiver_id: string | null;
  receiver_email: string | null;
  receiver_name: string | null;
  text: string;
  read: boolean;
}

export interface FavoriteRecord extends Row {
  listing_id: string;
  listing_title: string | null;
  listing_image: string | null;
  listing_price: number | null;
  user_id: string;
}

export interface ReviewRecord extends Row {
  seller_id: string | null;
  seller_email: string | null;
  seller_name: string | null;
  reviewer_id: string;
  reviewer_email: string | null;
  reviewer_name: string | null;
  listing_id: string | null;
  listing_title: string | null;
  rating: number;
  comment: string | null;
}

export interface ReportRecord extends Row {
  reported_listing_id: string;
  reported_user_email: string | null;
  reporter_id: string;
  reporter_email: string | null;
  reason: string;
  details: string | null;
  type: string | null;
  status: string;
  /** Copies of the reported person's messages, for reports of type "person" or "message". */
  reported_messages: ReportedMessages | null;
}

/**
 * What a report of a person or a message carries: that person's messages as they stood when
 * reported. No address or name travels with them (the report's `reported_user_email` says
 * who), so erasing an account finds every copy of its address where it already looks.
 */
export interface ReportedMessages {
  items: ReportedMessage[];
}
export interface ReportedMessage {
  id: string;
  text: string;
  created_at: string;
}

export interface VerificationRequestRecord extends Row {
  user_email: string;
  user_name: string | null;
  ref: string;
  method: string;
  status: string;
}

export interface PastPaperRecord extends Row {
  title: string;
  university: string;
  course: string;
  year: number;
  level: string;
  description: string | null;
  pdf_url: string;
  uploader_id: string;
  uploader_name: string | null;
  uploader_email: string | null;
  status: string;
}

export interface InviteRecord extends Row {
  inviter_email: string;
  invitee_email: string | null;
  invitee_id: string | null;
  status: string;
}

export interface TableRecords {
  profiles: UserRecord;
  listings: ListingRecord;
  listing_views: ListingViewRecord;
  messages: MessageRecord;
  favorites: FavoriteRecord;
  reviews: ReviewRecord;
  reports: ReportRecord;
  verification_requests: VerificationRequestRecord;
  past_papers: PastPaperRecord;
  invites: InviteRecord;
}
