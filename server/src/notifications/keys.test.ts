import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../platform/config";
import { resolvePushKeys } from "./keys";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const configIn = (env: Record<string, string> = {}) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-keys-"));
  dirs.push(dir);
  return loadConfig({ NODE_ENV: "development", DATA_DIR: dir, ...env });
};

describe("VAPID keys", () => {
  it("a development server makes a pair once and keeps it, readable by its owner only", () => {
    const config = configIn();
    const first = resolvePushKeys(config);
    expect(first?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(resolvePushKeys(config)).toEqual(first);
    const file = path.join(config.dataDir, "vapid-keys.json");
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["the settings win", { VAPID_PUBLIC_KEY: "BPub", VAPID_PRIVATE_KEY: "priv" }, "BPub"],
    ["production without them: off", { NODE_ENV: "production", PUBLIC_URL: "https://velmora.example" }, null],
  ])("%s", (_name, env, publicKey) => {
    expect(resolvePushKeys(configIn(env))?.publicKey ?? null).toBe(publicKey);
  });

  it("refuses half a pair, and takes the subject from an https PUBLIC_URL or from MAIL_FROM", () => {
    expect(() => resolvePushKeys(configIn({ VAPID_PUBLIC_KEY: "BPub" }))).toThrow(/set both or neither/);
    expect(resolvePushKeys(configIn({ PUBLIC_URL: "https://velmora.example" }))?.subject).toBe(
      "https://velmora.example",
    );
    expect(resolvePushKeys(configIn({ MAIL_FROM: "Velmora <help@velmora.example>" }))?.subject).toBe(
      "mailto:help@velmora.example",
    );
  });
});
