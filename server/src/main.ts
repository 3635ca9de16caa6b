import { buildApp } from "./app";
import { assertStartable, loadConfig, productionWarnings } from "./platform/config";
import { openConfiguredDatabase } from "./platform/db";
import { startupHooks } from "./startup";

async function main() {
  const config = loadConfig();
  assertStartable(config);
  const handle = await openConfiguredDatabase(config);
  const { app, ctx } = await buildApp({ handle, config });
  for (const warning of productionWarnings(config)) app.log.warn(warning);
  await startupHooks(ctx);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing in-flight requests`);
    // close() stops accepting, waits for in-flight requests, then runs onClose hooks.
    const timer = setTimeout(() => process.exit(1), 10_000).unref();
    // close() drops only the connections idle at that moment; one whose request was
    // in flight stays open (keep-alive) after its answer and would hold close() up.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100).unref();
    let code = 0;
    try {
      await app.close();
      await handle.close();
    } catch (err) {
      app.log.error({ err }, "shutdown failed");
      code = 1;
    }
    clearTimeout(timer);
    clearInterval(sweep);
    process.exit(code);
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
