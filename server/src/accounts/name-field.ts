import { FullNameError, normalizeFullName } from "@velmora/contract";
import { z } from "zod";

/** The name a new account is made with: optional (older clients send none), checked like the profile's. */
export const newAccountName = z
  .string()
  .max(400)
  .optional()
  .transform((value, context) => {
    if (value === undefined || value.trim() === "") return undefined;
    const name = normalizeFullName(value);
    if (name === null) {
      context.addIssue({ code: "custom", message: FullNameError });
      return z.NEVER;
    }
    return name;
  });
