/*
 * Grants or revokes the administrator role from the command line, or lists accounts waiting for
 * erasure. Each action opens the configured database itself and closes it in a finally block. The
 * actions return an exit code instead of exiting, so that the close has finished before the
 * process ends.
 */
import { createAppContext } from "../app-context";
import { loadConfig } from "../platform/config";
import { openConfiguredDatabase } from "../platform/db";
import { setAdminRole } from "./admin-role";
import { pendingDeletions } from "./deletion";

const usage = `Usage: npm run admin -- grant EMAIL    make the account of EMAIL an administrator
       npm run admin -- revoke EMAIL   make it an ordinary account again
       npm run admin -- deletions      list accounts waiting to be erased after their deletion request`;

const said = {
  granted: (email: string) => `${email} is now an administrator.`,
  revoked: (email: string) => `${email} is no longer an administrator.`,
  unchanged: (email: string) => `${email} already had that role; nothing changed.`,
  unknown: (email: string) => `No account has the email address ${email}.`,
};

async function main(): Promise<number> {
  const [action, email, ...rest] = process.argv.slice(2);
  if (action === "deletions" && !email) return listDeletions();
  // Extra words are refused too, so a mistyped command changes nothing. This runs before the
  // database is opened and gives code 2, apart from 1 for an unknown account or an error.
  if ((action !== "grant" && action !== "revoke") || !email || rest.length) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig();
  const handle = await openConfiguredDatabase(config);
  try {
    const result = await setAdminRole(createAppContext(handle, config), email, action === "grant");
    (result === "unknown" ? console.error : console.log)(said[result](email));
    return result === "unknown" ? 1 : 0;
  } finally {
    await handle.close();
  }
}

async function listDeletions(): Promise<number> {
  const config = loadConfig();
  const handle = await openConfiguredDatabase(config);
  try {
    const pending = await pendingDeletions(handle, config.ACCOUNT_DELETION_GRACE_DAYS);
    if (!pending.length) console.log("No account is waiting to be erased.");
    // An account without an email is shown by its id. Sixteen characters of the timestamp stop at
    // the minute, which cuts off the zone, so Z is put back.
    for (const p of pending)
      console.log(
        `${p.email ?? p.id}  requested ${p.requestedAt.slice(0, 10)}  erased after ${p.erasesAt.slice(0, 16)}Z`,
      );
    return 0;
  } finally {
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
