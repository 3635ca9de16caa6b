import { createAppContext } from "../app-context";
import { assertStartable, loadConfig, PublishedDemoPasswordWarning, publishedDemoPassword } from "../platform/config";
import { openConfiguredDatabase } from "../platform/db";
import { demoAccountsText, seedDemo } from "./seed";

/** `npm run seed:demo`: loads the demo marketplace into the configured database, PostgreSQL included. */
async function main() {
  const config = loadConfig();
  // The demo's file addresses are stored in its rows: they need the server's PUBLIC_URL.
  assertStartable(config);
  const handle = await openConfiguredDatabase(config);
  try {
    const ctx = createAppContext(handle, config);
    const summary = await seedDemo(ctx);
    if (!summary.loaded) console.log("The demo data is already there; nothing was added.");
    console.log(demoAccountsText(ctx, summary));
    if (publishedDemoPassword(config)) console.warn(`\n  Warning: ${PublishedDemoPasswordWarning}`);
  } finally {
    await handle.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
