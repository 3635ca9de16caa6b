/*
 * Runs the sweep of leftover spool files against real folders under the system's temporary
 * directory, which are collected in one list and deleted after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AbandonedUploadMs, sweepAbandonedUploads } from "./receive";

describe("abandoned upload files", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it("removes spool files a stopped process left behind and keeps those still being written", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-spool-"));
    dirs.push(dir);
    const left = path.join(dir, "left-by-a-crash");
    const live = path.join(dir, "arriving-now");
    fs.writeFileSync(left, "half a video");
    fs.writeFileSync(live, "a photo on its way");
    // One minute over the limit, since the sweep removes a file only when its age is strictly
    // greater than AbandonedUploadMs. Age is taken from the modification time, so the freshly
    // written file stays.
    const past = new Date(Date.now() - AbandonedUploadMs - 60_000);
    fs.utimesSync(left, past, past);
    await sweepAbandonedUploads(dir);
    expect(fs.readdirSync(dir)).toEqual(["arriving-now"]);
  });

  it("does nothing before the first upload made the folder", async () => {
    await expect(sweepAbandonedUploads(path.join(os.tmpdir(), "velmora-no-such-folder"))).resolves.toBeUndefined();
  });
});
