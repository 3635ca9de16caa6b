/*
 * Gathers the policies of the separate modules into one lookup by table name.
 */
import type { TableName } from "@velmora/contract";
import type { TablePolicy } from "../policy";
import { favorites } from "./favorites";
import { invites } from "./invites";
import { listingViews } from "./listing-views";
import { listings } from "./listings";
import { messages } from "./messages";
import { pastPapers } from "./past-papers";
import { profiles } from "./profiles";
import { reports } from "./reports";
import { reviews } from "./reviews";
import { verificationRequests } from "./verification-requests";

/**
 * The Record type makes a missing table or an unknown key a type error, so a new TableName needs
 * its policy here. Keys are the table names, hence listing_views for listingViews.
 */
export const Policies: Record<TableName, TablePolicy> = {
  profiles,
  listings,
  listing_views: listingViews,
  messages,
  favorites,
  reviews,
  reports,
  verification_requests: verificationRequests,
  past_papers: pastPapers,
  invites,
};
