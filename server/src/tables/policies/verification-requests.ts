import { isAdmin, oneOf, own, type TablePolicy } from "../policy";

export const verificationRequests: TablePolicy = {
  table: "verification_requests",
  read: (actor) => (isAdmin(actor) ? "all" : own(actor, { email: ["user_email"] })),
  fields: {
    status: oneOf("Status", ["pending", "approved", "rejected"], { required: true }),
  },
  // Requests come only from the "submitVerification" function.
  update: {
    rows: (actor) => (isAdmin(actor) ? "all" : "none"),
    // A decided request stays decided; only "submitVerification" makes pending ones.
    fields: { status: ({ actor, value }) => isAdmin(actor) && value !== "pending" },
  },
};
