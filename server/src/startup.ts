import { demoAccountsText, demoLoaded, existingDemo, seedDemo } from "./demo/seed";
import { PublishedDemoPasswordWarning, publishedDemoPassword } from "./platform/config";
import type { AppContext } from "./platform/context";

/** Work done once after the app is built and before it listens (demo data on a fresh database). */
export async function startupHooks(ctx: AppContext): Promise<void> {
  // PostgreSQL is a deployment someone set up on purpose: demo data goes there only by `npm run seed:demo`.
  if (!ctx.config.demoData || ctx.handle.kind !== "sqlite") return;
  const fresh = !(await ctx.handle.db.selectFrom("accounts").select("id").limit(1).executeTakeFirst());
  if (fresh) {
    const started = Date.now();
    const summary = await seedDemo(ctx);
    console.log(`\n${demoAccountsText(ctx, summary)}\n  (made in ${Date.now() - started} ms)`);
  } else if (await demoLoaded(ctx)) {
    console.log(`\n${demoAccountsText(ctx, existingDemo())}`);
  } else return;
  if (publishedDemoPassword(ctx.config)) console.warn(`\n  Warning: ${PublishedDemoPasswordWarning}\n`);
}
