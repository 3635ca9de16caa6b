/*
 * Access rules for past papers: anyone reads them, while changing or deleting one is left to its
 * uploader and to administrators. The update rule works at two levels: a scope picks the rows the
 * actor may reach, then a grant per field judges the change against the old row. A field without a
 * grant cannot be changed.
 */
import { ugandaYear } from "@velmora/contract";
import type { Actor } from "../../platform/actor";
import { everyone, isAdmin, oneOf, own, type Row, storageUrl, type TablePolicy, text, wholeNumber } from "../policy";

/** The oldest year a paper may be from. */
export const OldestPaperYear = 2010;

/**
 * Matched exactly, case included. A null level passes the check, an empty string does not.
 */
export const PaperLevels = ["Year 1", "Year 2", "Year 3", "Year 4", "Year 5", "Postgraduate", "Other"] as const;

const uploaderOrAdmin = (actor: Actor) =>
  isAdmin(actor) ? "all" : own(actor, { id: ["uploader_id"], email: ["uploader_email"] });

/**
 * The same test as uploaderOrAdmin, made on a loaded row. The email counts only when the actor has
 * one, so two empty emails never make a match.
 */
const mayEdit = (actor: Actor, old: Row) =>
  isAdmin(actor) || old.uploader_id === actor.id || (!!actor.email && old.uploader_email === actor.email);

export const pastPapers: TablePolicy = {
  table: "past_papers",
  read: everyone,
  fields: {
    title: text("Title", { trim: true, required: true, max: 200 }),
    university: text("University", { trim: true, required: true }),
    course: text("Course", { trim: true, required: true, max: 200 }),
    // The form offers years up to this year in Uganda, which starts three hours before UTC's.
    year: wholeNumber(
      "Year",
      () => OldestPaperYear,
      (env) => ugandaYear(env.now),
      { required: true },
    ),
    level: oneOf("Level", PaperLevels),
    description: text("Description", { trim: true, max: 1000 }),
    pdf_url: storageUrl("Paper file", "past-papers"),
    status: oneOf("Status", ["active"], { required: true }),
  },
  insert: {
    author: { uploader_id: "id", uploader_email: "email", uploader_name: { name: "Anonymous" } },
    required: ["title", "university", "course", "year", "pdf_url"],
  },
  update: {
    rows: uploaderOrAdmin,
    fields: {
      title: ({ actor, old }) => mayEdit(actor, old),
      university: ({ actor, old }) => mayEdit(actor, old),
      course: ({ actor, old }) => mayEdit(actor, old),
      year: ({ actor, old }) => mayEdit(actor, old),
      level: ({ actor, old }) => mayEdit(actor, old),
      description: ({ actor, old }) => mayEdit(actor, old),
      // storageUrl lets null and an empty string through, so clearing the file is refused here.
      pdf_url: ({ actor, old, value }) => mayEdit(actor, old) && !!value,
      status: ({ actor, old }) => mayEdit(actor, old),
      // The credit stays with the uploader: an administrator's edit never takes it over.
      uploader_name: ({ actor, old, value }) =>
        old.uploader_id === actor.id && (value === actor.fullName || value === "Anonymous"),
      // `uploader_id` and `uploader_email` never change.
    },
  },
  remove: uploaderOrAdmin,
};
