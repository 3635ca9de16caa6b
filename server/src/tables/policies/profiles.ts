import { FullNameError, normalizeFullName } from "@velmora/contract";
import type { Actor } from "../../platform/actor";
import { type FieldCheck, invalid, isAdmin, isoTime, storageUrl, type TablePolicy, text } from "../policy";

const self = (actor: Actor, old: Record<string, unknown>) => old.id === actor.id;

const fullName: FieldCheck = (value) => {
  const name = typeof value === "string" ? normalizeFullName(value) : null;
  if (name === null) throw invalid(FullNameError);
  return name;
};

export const profiles: TablePolicy = {
  table: "profiles",
  // A blocked account still reads its own row, so the client can find out and sign it out.
  read: (actor) => (!actor ? "none" : isAdmin(actor) ? "all" : [{ id: actor.id }]),
  // The administrators' user search: name or email holding the text, whatever its case.
  search: { kind: "contains", columns: ["full_name", "email"], allowed: isAdmin },
  fields: {
    full_name: fullName,
    university: text("University", { trim: true, max: 120 }),
    profile_picture: storageUrl("Profile picture", "profile-pictures"),
    verification_expires: isoTime("Badge expiry"),
    verification_ref: text("Payment reference", { trim: true, max: 100 }),
    verification_method: text("Payment method", { trim: true, max: 40 }),
    preferences: (value) => value,
  },
  // Rows come only from account creation.
  update: {
    rows: (actor) => (isAdmin(actor) ? "all" : [{ id: actor.id }]),
    fields: {
      // The owner's own name; the active listings follow it (records/write.ts).
      full_name: ({ actor, old }) => self(actor, old),
      university: ({ actor, old }) => self(actor, old),
      profile_picture: ({ actor, old }) => self(actor, old),
      preferences: ({ actor, old }) => self(actor, old),
      account_deletion_requested: ({ actor, old }) => self(actor, old),
      verified_student: ({ actor }) => isAdmin(actor),
      verification_expires: ({ actor }) => isAdmin(actor),
      verification_ref: ({ actor }) => isAdmin(actor),
      verification_method: ({ actor }) => isAdmin(actor),
      blocked: ({ actor }) => isAdmin(actor),
      // `role` and `email` are nobody's to change here.
    },
  },
};
