import { startLoopbackOpenId } from "../../server/test/loopback-openid";
import { chromiumPath } from "./chromium";
import { freePort, startServerProcess } from "./server-process";

/** Builds the client and starts the real server on a free port and a fresh data dir. */
export default async function globalSetup() {
  if (!chromiumPath()) {
    const msg = "No Chromium found (install Debian's chromium, or set CHROMIUM_PATH).";
    if (process.env.CI) throw new Error(msg);
    console.warn(`${msg} Browser journeys are skipped.`);
    process.env.E2E_SKIP = "1";
    return;
  }
  const port = await freePort();
  // Google sign-in against a loopback OpenID provider, so its journey runs without the real Google.
  // The name typed into its login form is the Google account's (verified) email.
  const google = await startLoopbackOpenId(`http://localhost:${port}`, (login) => ({
    email: login,
    email_verified: true,
    name: login.split("@")[0],
  }));
  const server = await startServerProcess({
    port,
    name: "velmora-e2e",
    env: {
      DEV_OUTBOX: "on",
      // Every browser request comes from 127.0.0.1; per-address limits stay on.
      RATE_LIMIT_BY_IP: "off",
      NODE_ENV: "development",
      // Pushes go to a push service each journey stands in on loopback; a short wait keeps journeys quick.
      PUSH_SERVICE_HOSTS: "127.0.0.1",
      PUSH_DELAY_SECONDS: "1",
      ...google.env,
    },
  }).catch(async (err) => {
    await google.close();
    throw err;
  });
  process.env.E2E_BASE_URL = server.base;
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    await google.close();
  };
}
