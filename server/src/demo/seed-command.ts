import { loadConfig, publicOrigin } from "../platform/config";
import type { AppContext } from "../platform/context";
import { openConfiguredDatabase } from "../platform/db";
import { demoAccountsText, seedDemo } from "./seed";

/** `npm run seed:demo`: loads the demo marketplace into the configured database, PostgreSQL included. */
async function main() {
  const config = loadConfig();
  const handle = await openConfiguredDatabase(config);
  try {
    const ctx: AppContext = { handle, config, origin: publicOrigin(config) };
    const summary = await seedDemo(ctx);
    if (!summary.loaded) console.log("The demo data is already there; nothing was added.");
    console.log(demoAccountsText(ctx, summary));
  } finally {
    await handle.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
