import { createAppContext } from "../app-context";
import { loadConfig } from "../platform/config";
import { openConfiguredDatabase } from "../platform/db";
import { setAdminRole } from "./admin-role";

const usage = `Usage: npm run admin -- grant EMAIL    make the account of EMAIL an administrator
       npm run admin -- revoke EMAIL   make it an ordinary account again`;

const said = {
  granted: (email: string) => `${email} is now an administrator.`,
  revoked: (email: string) => `${email} is no longer an administrator.`,
  unchanged: (email: string) => `${email} already had that role; nothing changed.`,
  unknown: (email: string) => `No account has the email address ${email}.`,
};

async function main(): Promise<number> {
  const [action, email, ...rest] = process.argv.slice(2);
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

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
