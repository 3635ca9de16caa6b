/*
 * Runs the whole server against a small fake client build in a temporary directory and checks how
 * pages, assets and unknown paths are answered. Each group starts its own server, because what
 * differs between them (BACKEND_URL, PUBLIC_URL) is fixed at start-up and shapes the page policy
 * and the https header. The build has to be on disk before the server starts, since the start page
 * is read into memory then.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { RuntimeConfigElementId } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support";

/** A built client as the build leaves it: a start page big enough to be compressed, one hashed asset, the worker. */
function webDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-web-"));
  // The sentence is 30 characters long, so 60 repeats give 1800, which lifts the page over the
  // 1024-byte threshold below which answers are sent uncompressed.
  const filler = `<meta name="description" content="${"Uganda's student marketplace. ".repeat(60)}" />`;
  fs.writeFileSync(
    path.join(dir, "index.html"),
    `<!doctype html><html><head>${filler}<script type="module" src="/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>`,
  );
  // The directory name matters: files under `assets` get the year-long cache header, files beside
  // it such as `sw.js` get `no-cache`.
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "assets", "index-abc123.js"), "export {};\n");
  fs.writeFileSync(path.join(dir, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  return dir;
}

/**
 * Looks only for the start of the tag, so attributes after the id do not matter. A page served
 * straight from disk would lack it, because the server inserts it.
 */
const carriesSettings = (html: string) => html.includes(`<script id="${RuntimeConfigElementId}"`);

describe("the built client", () => {
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    dist = webDist();
    server = await startTestServer("sqlite", { WEB_DIST: dist });
  });
  // The server goes first, so that nothing is still serving from the directory when it is removed.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: "GET", url, headers });

  // The less obvious rows: the seller address has dots in its last segment and must not be taken
  // for a file name, and `/index.html` must not come from disk as it is, without settings.
  it.each(["/", "/browse", "/listing/abc", "/login?next=%2Fsell", "/seller/amina.nakato%40example.com", "/index.html"])(
    "answers %s with the start page and its settings, never to be reused unchecked",
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toContain("text/html");
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(carriesSettings(res.body)).toBe(true);
    },
  );

  // Full page loads land on any path (sign-in, sign-out, shared links), not only on "/".
  it.each(["/", "/browse", "/listing/abc", "/register?ref=abc"])(
    "sends the start page at %s compressed to a phone that accepts it",
    async (url) => {
      // Both encodings are accepted here, so the check for `br` also pins the server's preference
      // for brotli over gzip.
      const res = await get(url, { "accept-encoding": "br, gzip" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe("br");
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Decompresses the raw bytes, as `body` would be the compressed data read as text.
      expect(carriesSettings(zlib.brotliDecompressSync(res.rawPayload).toString())).toBe(true);
    },
  );

  it("lets the page open the feed of its own origin, and no other socket", async () => {
    const res = await get("/browse");
    const connect = /connect-src ([^;]*)/.exec(String(res.headers["content-security-policy"]))?.[1].split(" ");
    expect(connect).toEqual(["'self'", "ws://localhost:8080"]);
  });

  it("caches hashed assets for good and the worker not at all", async () => {
    const asset = await get("/assets/index-abc123.js");
    expect(asset.statusCode).toBe(200);
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const worker = await get("/sw.js");
    expect(worker.statusCode).toBe(200);
    expect(worker.headers["cache-control"]).toBe("no-cache");
    // Without this header a browser limits a worker to the directory of its script; naming `/`
    // states that the whole site is allowed.
    expect(worker.headers["service-worker-allowed"]).toBe("/");
  });

  // A tab still running the previous build asks for chunks that are gone: they must fail as missing, not arrive as
  // a page, and nothing may keep that answer.
  it.each(["/assets/sell-page-0ld.js", "/assets/index-0ld.css"])("answers a missing asset %s with 404", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).not.toContain("text/html");
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // The catch-all serves pages only for GET and HEAD outside `/api/` and `/storage/`, so each row
  // breaks one of those conditions.
  it.each([
    ["GET", "/api/nope"],
    ["GET", "/storage/listing-images/nope.jpg"],
    ["POST", "/browse"],
  ])("answers %s %s with a JSON 404, not the start page", async (method, url) => {
    // The cast only satisfies the types; the row's real method is sent. The client header is there
    // for the cross-site request check, so that the POST gets as far as the 404.
    const res = await server.app.inject({ method: method as "GET", url, headers: { "x-velmora-client": "1" } });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toContain("application/json");
  });
});

describe("the start page of a client whose backend lives elsewhere", () => {
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    dist = webDist();
    // The trailing slash is deliberate: a policy source is an origin, so the test expects it
    // without the slash.
    server = await startTestServer("sqlite", { WEB_DIST: dist, BACKEND_URL: "https://api.velmora.example/" });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("lets the page call that backend", async () => {
    const res = await server.app.inject({ method: "GET", url: "/browse" });
    const connect = /connect-src ([^;]*)/.exec(String(res.headers["content-security-policy"]))?.[1].split(" ");
    // Not an exact list, because the policy also names the WebSocket form of both origins.
    expect(connect).toEqual(expect.arrayContaining(["'self'", "https://api.velmora.example"]));
  });
});

describe("a deployment on https", () => {
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    dist = webDist();
    server = await startTestServer("sqlite", { WEB_DIST: dist, PUBLIC_URL: "https://velmora.example.ac.ug" });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The rows reach the browser by different ways (start page, API route, not-found answer, static
  // file), so a header set in only one of them would fail here.
  it.each([
    ["the start page", "GET", "/browse"],
    ["an API answer", "GET", "/api/health"],
    ["an API error", "POST", "/api/nope"],
    ["an asset", "GET", "/assets/index-abc123.js"],
    ["a missing file", "GET", "/storage/listing-images/nope.jpg"],
    ["a link page", "GET", "/api/auth/confirm?token=nope"],
  ])("tells browsers to keep to https on %s", async (_what, method, url) => {
    const res = await server.app.inject({ method: method as "GET", url, headers: { "x-velmora-client": "1" } });
    // 31536000 seconds are 365 days.
    expect(res.headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  it("names the secure feed of its own origin in the page policy", async () => {
    const res = await server.app.inject({ method: "GET", url: "/" });
    // The semicolon right after the address is part of the check: with no BACKEND_URL given, no
    // further source may follow.
    expect(String(res.headers["content-security-policy"])).toContain("connect-src 'self' wss://velmora.example.ac.ug;");
  });
});
