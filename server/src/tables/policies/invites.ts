import { isAdmin, own, type TablePolicy } from "../policy";

// Invites are written by the registration path only; nobody changes them through the API.
export const invites: TablePolicy = {
  table: "invites",
  read: (actor) => (isAdmin(actor) ? "all" : own(actor, { email: ["inviter_email"] })),
};
