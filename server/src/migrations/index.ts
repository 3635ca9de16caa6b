import type { Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";
import { records } from "./001-records";
import { accounts } from "./002-accounts";
import { changeLog } from "./003-change-log";
import { accountFlows } from "./004-account-flows";
import { storageAssistant } from "./005-storage-assistant";
import { assistantTurns } from "./006-assistant-turns";
import { phoneAddresses } from "./007-phone-addresses";
import { profilesByCreation } from "./010-profiles-by-creation";
import { accountDeletion } from "./012-account-deletion";
import { notifications } from "./015-notifications";
import { listingEdits } from "./016-listing-edits";
import { listingSearch } from "./017-listing-search";
import { personSafety } from "./018-person-safety";
import { searchByStatus } from "./019-search-by-status";
import { changeLogNumberedAtCommit } from "./020-change-log-numbered-at-commit";
import { listingWalk } from "./021-listing-walk";

/** Applied in key order. Never edit a landed migration: add a new one. */
export const migrations: Record<string, (kind: DbKind) => Migration> = {
  "001-records": records,
  "002-accounts": accounts,
  "003-change-log": changeLog,
  "004-account-flows": accountFlows,
  "005-storage-assistant": storageAssistant,
  "006-assistant-turns": assistantTurns,
  "007-phone-addresses": phoneAddresses,
  "010-profiles-by-creation": profilesByCreation,
  "012-account-deletion": accountDeletion,
  "015-notifications": notifications,
  "016-listing-edits": listingEdits,
  "017-listing-search": listingSearch,
  "018-person-safety": personSafety,
  "019-search-by-status": searchByStatus,
  "020-change-log-numbered-at-commit": changeLogNumberedAtCommit,
  "021-listing-walk": listingWalk,
};
