/*
 * Checks which university logos the server names in the settings it writes into the start page.
 * The disk tests share one server and one logo folder and run in order, each building on the files
 * the one before left behind. The last test uses an S3 store, where the list has to be null,
 * meaning unknown, and not empty.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { RuntimeConfigElementId } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { png } from "../../test/fixtures/media";
import { startS3StandIn } from "../../test/fixtures/s3-stand-in";
import { startTestServer, type TestServer } from "../../test/support";

/** A built client reduced to its start page: the server fills in the settings. */
function webDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-web-"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  return dir;
}

async function logosInStartPage(server: TestServer): Promise<unknown> {
  const res = await server.app.inject({ method: "GET", url: "/browse" });
  expect(res.statusCode).toBe(200);
  // Captures the text up to the first closing tag. If the script is missing, "null" is parsed
  // instead and the result is undefined, which matches neither an empty list nor null, so a page
  // without settings fails the tests.
  const json = new RegExp(`<script id="${RuntimeConfigElementId}" type="application/json">(.*?)</script>`).exec(
    res.body,
  )?.[1];
  return JSON.parse(json ?? "null")?.universityLogos;
}

describe("university logos named in the start page", () => {
  let dist: string;
  beforeAll(() => {
    dist = webDist();
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  describe("on disk", () => {
    let server: TestServer;
    let folder: string;
    beforeAll(async () => {
      server = await startTestServer("sqlite", { WEB_DIST: dist });
      // Only the path is worked out here. The folder does not exist yet, which is the case the
      // first test covers.
      folder = path.join(server.dataDir, "storage", "app-assets", "universities");
    });
    afterAll(() => server.close());

    const logo = (file: string) => `/storage/app-assets/universities/${file}`;
    const served = async (file: string) => (await server.app.inject({ method: "GET", url: logo(file) })).statusCode;
    // A folder untouched for a while, as it is between an operator's visits.
    const settle = () => {
      // One minute back is well past the two seconds a folder must be still before the disk driver
      // remembers its listing. Without this the tests would never reach the remembered list.
      const past = new Date(Date.now() - 60_000);
      fs.utimesSync(folder, past, past);
    };

    it("lists none while no logo is stored", async () => {
      expect(await logosInStartPage(server)).toEqual([]);
    });

    it("lists each stored logo, and nothing that is not one", async () => {
      // A folder whose name looks like a logo, to show that only files count. Making it also
      // creates the parent folder the next lines write into.
      fs.mkdirSync(path.join(folder, "old.png"), { recursive: true });
      fs.writeFileSync(path.join(folder, "makerere.png"), await png(64, 64));
      fs.writeFileSync(path.join(folder, "notes.txt"), "logos go here");
      expect(await logosInStartPage(server)).toEqual(["makerere"]);
      // The list matches what the storage serves.
      expect(await served("makerere.png")).toBe(200);
      expect(await served("kyambogo.png")).toBe(404);
    });

    it("follows logos added and removed while running", async () => {
      settle();
      // This read makes the driver remember the listing, so the next one has something stale to
      // get wrong.
      expect(await logosInStartPage(server)).toEqual(["makerere"]);
      // Adding a file moves the folder's modification time, which no longer matches the remembered
      // one and forces a new read.
      fs.writeFileSync(path.join(folder, "kyambogo.png"), await png(64, 64));
      expect(await logosInStartPage(server)).toEqual(["kyambogo", "makerere"]);
      settle();
      expect(await logosInStartPage(server)).toEqual(["kyambogo", "makerere"]);
      fs.rmSync(path.join(folder, "makerere.png"));
      expect(await logosInStartPage(server)).toEqual(["kyambogo"]);
    });
  });

  it("leaves the list unknown on a store that cannot list its objects", async () => {
    const s3 = await startS3StandIn();
    const server = await startTestServer("sqlite", {
      WEB_DIST: dist,
      STORAGE_DRIVER: "s3",
      S3_ENDPOINT: s3.url,
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    });
    try {
      // Null tells pages to try each logo themselves; an empty list would say there are none.
      expect(await logosInStartPage(server)).toBeNull();
    } finally {
      await server.close();
      await s3.close();
    }
  });
});
