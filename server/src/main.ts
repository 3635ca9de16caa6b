import { buildApp } from "./app";
import { loadConfig } from "./platform/config";
import { openConfiguredDatabase } from "./platform/db";
import { startupHooks } from "./startup";

async function main() {
  const config = loadConfig();
  const handle = await openConfiguredDatabase(config);
  const { app, ctx } = await buildApp({ handle, config });
  await startupHooks(ctx);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing in-flight requests`);
    // close() stops accepting, waits for in-flight requests, then runs onClose hooks.
    const timer = setTimeout(() => process.exit(1), 10_000).unref();
    try {
      await app.close();
      await handle.close();
    } finally {
      clearTimeout(timer);
      process.exit(0);
    }
  };
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
  process.on("SIGINT", () => void shutdown("SIGINT"));

  await app.listen({ port: config.PORT, host: config.HOST });
  const where = config.PUBLIC_URL ?? `http://localhost:${config.PORT}`;
  console.log(`\n  Velmora Uganda is running: open ${where}\n`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
