/*
 * Drives the storage routes of a test server with injected requests, once for each database
 * target: uploads go in by PUT under /api/storage and come back by GET or HEAD under /storage. The
 * first suite shares one server with small size limits and three accounts, so its tests add to the
 * same table and disk and compare row counts before and after instead of expecting fixed totals.
 * The second suite starts a server of its own with tiny daily quotas. Full disks are imitated by
 * replacing single file system calls, which works because server and tests run in one process.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { Readable, Writable } from "node:stream";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cameraJpeg, html, mp4, pdf, png, svg } from "../../test/fixtures/media";
import {
  clientHeaders,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { renderPhotoLike } from "../demo/photo-like";

/**
 * Kept small so that fixtures can pass them cheaply: a 2500×2000 PNG has 5,000,000 pixels against
 * the 4,000,000 allowed. The refusal messages round up to whole KB, so 200000 bytes reads as 196
 * KB and 300000 as 293 KB.
 */
const limits = { MAX_IMAGE_BYTES: "200000", MAX_VIDEO_BYTES: "300000", MAX_IMAGE_PIXELS: "4000000" };

describe.each(dbTargets)("storage on %s", (target) => {
  let server: TestServer;
  let amina: TestUser;
  let brian: TestUser;
  let blocked: TestUser;
  let jpeg: Buffer;
  let stamp = 1_700_000_000_000;
  // The counter makes each name new within the suite. A repeated path would answer 409, because
  // stored objects are never replaced.
  const name = (file: string) => `${stamp++}-${file}`;

  beforeAll(async () => {
    server = await startTestServer(target, limits);
    amina = await createUser(server, "amina@example.com");
    brian = await createUser(server, "brian@example.com");
    blocked = await createUser(server, "moses@example.com", { blocked: true });
    // Shared by most tests, so it has to stay below MAX_IMAGE_BYTES; a larger fixture would turn
    // the expected 200 answers into 413.
    jpeg = await cameraJpeg(1200, 600);
  });
  afterAll(() => server.close());

  // The path goes into the URL exactly as given, without escaping, so that cases can send "..%2F"
  // or an empty segment to the server. Leaving the user undefined makes the request a visitor's.
  const upload = (
    user: TestUser | undefined,
    bucket: string,
    objectPath: string,
    body: Buffer | Readable,
    type = "image/jpeg",
  ) =>
    server.app.inject({
      method: "PUT",
      url: `/api/storage/${bucket}/${objectPath}`,
      headers: { ...clientHeaders(user), "content-type": type },
      payload: body,
    });
  // Injected requests take a path, so the public origin is cut off; an address that is already a
  // path passes through unchanged. No account headers are added, so these reads are those of a
  // visitor.
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "GET", url: url.replace("http://localhost:8080", ""), headers });
  // Number() is needed because some database drivers return a count as a string or a bigint, which
  // would not compare equal to a plain number.
  const storedRows = async () =>
    Number(
      (
        await server.handle.db
          .selectFrom("storage_objects")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("stores a photo in the uploader's folder and serves it from its public address", async () => {
    const objectPath = `${amina.id}/${name("my_photo.jpg")}`;
    const res = await upload(amina, "listing-images", objectPath, jpeg);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      path: objectPath,
      publicUrl: `http://localhost:8080/storage/listing-images/${objectPath}`,
    });

    const served = await get(res.json().publicUrl);
    expect(served.statusCode).toBe(200);
    // A request without a width gets the upload byte for byte, with no re-encoding. Caching it as
    // immutable for a year fits the rule that a path is never written twice.
    expect(served.rawPayload.equals(jpeg)).toBe(true);
    expect(served.headers).toMatchObject({
      "content-type": "image/jpeg",
      "content-length": String(jpeg.length),
      "x-content-type-options": "nosniff",
      "cache-control": "public, max-age=31536000, immutable",
      "accept-ranges": "bytes",
    });
    // The pattern wants both parts in this order: nothing may be loaded by default, and the
    // document is sandboxed, in case a browser opens the file as a page.
    expect(served.headers["content-security-policy"]).toMatch(/default-src 'none'.*sandbox/);

    // Sending the ETag back shows that it is stable between two reads of the same object.
    const again = await get(res.json().publicUrl, { "if-none-match": String(served.headers.etag) });
    expect(again.statusCode).toBe(304);

    // HEAD tells what a GET would send, whole or in part, without the bytes.
    for (const [range, status, length] of [
      [undefined, 200, jpeg.length],
      ["bytes=0-99", 206, 100],
    ] as const) {
      // Both ends of a range are included, so bytes=0-99 is 100 bytes long and answers 206, while
      // no range header at all answers 200 with the full length.
      const head = await server.app.inject({
        method: "HEAD",
        url: `/storage/listing-images/${objectPath}`,
        headers: range ? { range } : {},
      });
      expect([head.statusCode, head.headers["content-length"], head.headers["content-type"]]).toEqual([
        status,
        String(length),
        "image/jpeg",
      ]);
      expect(head.rawPayload.length).toBe(0);
    }

    const row = await server.handle.db
      .selectFrom("storage_objects")
      .selectAll()
      .where("path", "=", objectPath)
      .executeTakeFirstOrThrow();
    // The owner recorded here is what releaseUnusedFiles later compares with the seller before it
    // deletes a file, so a wrong value would keep files for ever or let go of someone else's.
    expect(row).toMatchObject({ bucket: "listing-images", owner_id: amina.id, content_type: "image/jpeg" });
  });

  // The served type follows the content, not the name or the declared type: the PNG is sent as
  // application/octet-stream under a name ending in .pdf, and still comes back as image/png.
  it.each([
    ["PDF", "application/pdf", () => pdf(), "application/pdf"],
    ["photo of a paper, declared with no type", "application/octet-stream", () => png(), "image/png"],
  ])("takes a past paper as a %s", async (_what, declared, make, servedAs) => {
    const res = await upload(
      amina,
      "past-papers",
      `${amina.id}/${name("Exam__final__2023.pdf")}`,
      await make(),
      declared,
    );
    expect(res.statusCode).toBe(200);
    const served = await get(res.json().publicUrl);
    expect(served.headers["content-type"]).toBe(servedAs);
    // The browsers' PDF viewers refuse to run sandboxed; every other file is.
    expect(served.headers["content-security-policy"]?.includes("sandbox")).toBe(servedAs !== "application/pdf");
  });

  it("keeps an iPhone HEIC photo as it is, since no thumbnail can be made of it here", async () => {
    // Just enough of a HEIC file to be recognised: a 24-byte "ftyp" box, whose first four bytes
    // give that length (0x18), then filler. The latin1 encoding matters, as it turns each
    // character into exactly one byte.
    const heic = Buffer.concat([Buffer.from("\0\0\0\x18ftypheic\0\0\0\0mif1heic", "latin1"), Buffer.alloc(2000, 7)]);
    const res = await upload(amina, "listing-images", `${amina.id}/${name("IMG_0001.HEIC")}`, heic, "image/heic");
    expect(res.statusCode).toBe(200);
    // A width is asked for on purpose: the answer has to fall back to the original bytes and type,
    // not fail because the picture can't be decoded.
    const served = await get(`${res.json().publicUrl}?w=320`);
    expect(served.headers["content-type"]).toBe("image/heic");
    expect(served.rawPayload.equals(heic)).toBe(true);
  });

  describe("refusals store nothing", () => {
    // Each row holds a name, a builder for the request, the status and the message. The builders
    // are functions because the table is made while tests are being collected, before beforeAll
    // has set the accounts and the photo.
    const cases: [
      string,
      () => Promise<{ user?: TestUser; bucket: string; objectPath: string; body: Buffer; type?: string }>,
      number,
      string,
    ][] = [
      [
        "a visitor",
        async () => ({ bucket: "listing-images", objectPath: `${amina.id}/${name("a.jpg")}`, body: jpeg }),
        401,
        "You must be logged in to upload files.",
      ],
      [
        "a blocked account",
        async () => ({
          user: blocked,
          bucket: "listing-images",
          objectPath: `${blocked.id}/${name("a.jpg")}`,
          body: jpeg,
        }),
        403,
        "This account has been blocked.",
      ],
      [
        "someone else's folder",
        async () => ({ user: brian, bucket: "listing-images", objectPath: `${amina.id}/${name("a.jpg")}`, body: jpeg }),
        403,
        "You can only upload files into your own folder.",
      ],
      [
        "a file outside any folder",
        async () => ({ user: amina, bucket: "listing-images", objectPath: name("a.jpg"), body: jpeg }),
        403,
        "You can only upload files into your own folder.",
      ],
      [
        "a climb out of the folder",
        async () => ({
          user: brian,
          bucket: "listing-images",
          objectPath: `${brian.id}/..%2F${amina.id}/x.jpg`,
          body: jpeg,
        }),
        400,
        "That file name may only use letters, digits, dots, dashes and underscores.",
      ],
      [
        "an empty path segment",
        async () => ({ user: amina, bucket: "listing-images", objectPath: `${amina.id}//x.jpg`, body: jpeg }),
        400,
        "That file name may only use letters, digits, dots, dashes and underscores.",
      ],
      [
        "the read-only bucket",
        async () => ({
          user: amina,
          bucket: "app-assets",
          objectPath: `${amina.id}/placeholder.png`,
          body: await png(),
        }),
        403,
        "Files can't be uploaded to this bucket.",
      ],
      [
        "an unknown bucket",
        async () => ({ user: amina, bucket: "secrets", objectPath: `${amina.id}/x.jpg`, body: jpeg }),
        404,
        'There is no storage bucket named "secrets".',
      ],
      [
        "HTML disguised as a JPEG",
        async () => ({
          user: amina,
          bucket: "listing-images",
          objectPath: `${amina.id}/${name("cat.jpg")}`,
          body: html(),
        }),
        415,
        "Only photos (JPEG, PNG, WebP, GIF or HEIC) can be uploaded here.",
      ],
      [
        "an SVG",
        async () => ({
          user: amina,
          bucket: "profile-pictures",
          objectPath: `${amina.id}/${name("me.svg")}`,
          body: svg(),
          type: "image/svg+xml",
        }),
        415,
        "Only photos (JPEG, PNG, WebP, GIF or HEIC) can be uploaded here.",
      ],
      [
        "a JPEG declared as a web page",
        async () => ({
          user: amina,
          bucket: "listing-images",
          objectPath: `${amina.id}/${name("x.html")}`,
          body: jpeg,
          type: "text/html",
        }),
        415,
        "Only photos (JPEG, PNG, WebP, GIF or HEIC) can be uploaded here.",
      ],
      [
        "a video among photos",
        async () => ({
          user: amina,
          bucket: "listing-images",
          objectPath: `${amina.id}/${name("v.mp4")}`,
          body: mp4(),
          type: "video/mp4",
        }),
        415,
        "Only photos (JPEG, PNG, WebP, GIF or HEIC) can be uploaded here.",
      ],
      [
        "a photo among videos",
        async () => ({
          user: amina,
          bucket: "listing-videos",
          objectPath: `${amina.id}/${name("v.mp4")}`,
          body: jpeg,
          type: "video/mp4",
        }),
        415,
        "Only videos (MP4, MOV, 3GP, WebM, MKV or AVI) can be uploaded here.",
      ],
      [
        "a photo over the size limit",
        async () => ({
          user: amina,
          bucket: "listing-images",
          objectPath: `${amina.id}/${name("big.jpg")}`,
          body: Buffer.concat([jpeg, Buffer.alloc(200_001)]),
        }),
        413,
        "That photo is too large. The limit is 196 KB.",
      ],
      [
        "a video over the size limit",
        async () => ({
          user: amina,
          bucket: "listing-videos",
          objectPath: `${amina.id}/${name("big.mp4")}`,
          body: mp4(300_001),
          type: "video/mp4",
        }),
        413,
        "That video is too large. The limit is 293 KB.",
      ],
      [
        "a photo with too many pixels",
        async () => ({
          user: amina,
          bucket: "listing-images",
          objectPath: `${amina.id}/${name("bomb.png")}`,
          body: await png(2500, 2000),
          type: "image/png",
        }),
        413,
        "That photo has too many pixels. Please pick a smaller one.",
      ],
      [
        "an empty file",
        async () => ({
          user: amina,
          bucket: "listing-images",
          objectPath: `${amina.id}/${name("e.jpg")}`,
          body: Buffer.alloc(0),
        }),
        400,
        "That file has no content.",
      ],
    ];
    it.each(cases)("%s", async (_name, make, status, message) => {
      const { user, bucket, objectPath, body, type } = await make();
      // Counted right before the request, since earlier tests have already left rows in the table;
      // only the difference says something about this refusal.
      const before = await storedRows();
      const res = await upload(user, bucket, objectPath, body, type);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBe(message);
      expect(await storedRows()).toBe(before);
      // Whether the refusal came before, during or after spooling, no temporary file may remain.
      // readdirSync throws on a missing folder; spool() creates it, and the tests above have
      // already stored files by now.
      expect(fs.readdirSync(path.join(server.dataDir, "tmp", "uploads"), { recursive: true }).length).toBe(0);
    });

    it("stops reading a body without a length once it passes the limit", async () => {
      const chunks = Array.from({ length: 40 }, () => Buffer.alloc(10_000, 1));
      // A stream has no length known in advance, so the limit can only be enforced by counting.
      // The body is 400,100 bytes, and the count passes 200,000 with the twentieth filler chunk
      // (100 + 20 × 10,000). It opens with JPEG bytes so that size is the reason for refusal.
      const stream = Readable.from([jpeg.subarray(0, 100), ...chunks]);
      const res = await upload(amina, "listing-images", `${amina.id}/${name("stream.jpg")}`, stream);
      expect(res.statusCode).toBe(413);
    });
  });

  it("never replaces a stored object, even for its owner", async () => {
    const objectPath = `${amina.id}/${name("once.jpg")}`;
    expect((await upload(amina, "listing-images", objectPath, jpeg)).statusCode).toBe(200);
    // The second body is a PNG, so the bytes served afterwards tell which of the two uploads
    // survived.
    const second = await upload(amina, "listing-images", objectPath, await png(), "image/png");
    expect(second.statusCode).toBe(409);
    const served = await get(`/storage/listing-images/${objectPath}`);
    expect(served.rawPayload.equals(jpeg)).toBe(true);
  });

  describe("a full disk", () => {
    // The code property is what counts: isOutOfSpace() looks at that alone, and without it spool()
    // would report an interrupted upload with status 400.
    const noSpace = () =>
      Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", errno: -28 });
    // A fault that the upload never reached would stay armed and hit a later test, so the real
    // functions are put back after each one.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // The two rows fail at different stages: the first while spool() is writing the temporary
    // file, the second once that file is complete and is being put in its place. Replacing a
    // property of fs reaches receive.ts because it calls fs.createWriteStream through the module's
    // default import.
    it.each([
      [
        "while the upload is received",
        () =>
          vi.spyOn(fs, "createWriteStream").mockImplementationOnce(
            () =>
              new Writable({
                write(_chunk, _enc, done) {
                  done(noSpace());
                },
              }) as fs.WriteStream,
          ),
      ],
      ["while it is stored", () => vi.spyOn(fsp, "link").mockRejectedValueOnce(noSpace())],
    ])("answers 507 %s, and stores nothing", async (_when, fill) => {
      const before = await storedRows();
      const spooled = path.join(server.dataDir, "tmp", "uploads");
      // Armed only now, just before the upload, so that the single failure is used up by the
      // request being tested.
      fill();
      const objectPath = `${amina.id}/${name("full.jpg")}`;
      const res = await upload(amina, "listing-images", objectPath, jpeg);
      expect([res.statusCode, res.json()]).toEqual([
        507,
        { message: "The server is out of storage space. Please try again later.", code: "out_of_storage" },
      ]);
      expect(await storedRows()).toBe(before);
      // In the second row spooling had already succeeded, so the empty folder shows that a
      // finished temporary file is removed too when a later step fails.
      expect(fs.readdirSync(spooled)).toEqual([]);
      // The public address must not lead to a half-stored object either.
      expect((await get(`/storage/listing-images/${objectPath}`)).statusCode).toBe(404);
    });
  });

  it("still serves a thumbnail it cannot keep on a full disk", async () => {
    const objectPath = `${amina.id}/${name("thumb-on-full-disk.jpg")}`;
    expect((await upload(amina, "listing-images", objectPath, jpeg)).statusCode).toBe(200);
    // Set after the upload has succeeded, so the one failing write falls on saving the thumbnail
    // and not on storing the photo.
    vi.spyOn(fsp, "writeFile").mockRejectedValueOnce(
      Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }),
    );
    try {
      const res = await get(`/storage/listing-images/${objectPath}?w=320`);
      expect([res.statusCode, res.headers["content-type"]]).toEqual([200, "image/webp"]);
      expect(res.headers["content-length"]).toBe(String(res.rawPayload.length));
      // Decoding the body proves that a whole picture was sent, not merely the right headers:
      // failing to save the thumbnail must not cut the answer short.
      expect((await sharp(res.rawPayload).metadata()).width).toBe(320);
    } finally {
      // Restored here because the afterEach that does so belongs to the full disk group and does
      // not cover this test.
      vi.restoreAllMocks();
    }
  });

  describe("video ranges", () => {
    // Built during collection, because the table below needs its length. The expectations use
    // video.length, so they hold whatever the exact size of the fixture is, as long as it is over
    // 49,000 bytes.
    const video = mp4(50_000);
    let url: string;
    beforeAll(async () => {
      const res = await upload(amina, "listing-videos", `${amina.id}/${name("clip.mp4")}`, video, "video/mp4");
      url = res.json().publicUrl;
    });

    // The rows cover each form parseRange() accepts. For a size of 50,000, "-10" means the last
    // ten bytes, 49990 to 49999, and an end of 999999 is pulled back to 49999.
    it.each([
      ["bytes=0-99", 0, 99],
      ["bytes=49000-", 49000, video.length - 1],
      ["bytes=-10", video.length - 10, video.length - 1],
      ["bytes=100-999999", 100, video.length - 1],
    ])("%s answers 206 with exactly those bytes", async (range, start, end) => {
      const res = await get(url, { range });
      expect(res.statusCode).toBe(206);
      expect(res.headers["content-type"]).toBe("video/mp4");
      expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/${video.length}`);
      // The end in Content-Range is included but the end of subarray() is not, hence the + 1.
      expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
    });

    it("answers 416 for a range past the end", async () => {
      // The first position that does not exist: an object of 50,000 bytes ends at 49999, and
      // parseRange() refuses any start equal to or above the size.
      const res = await get(url, { range: `bytes=${video.length}-` });
      expect(res.statusCode).toBe(416);
      // The star form carries no range, only the real size, from which a player can ask again
      // correctly.
      expect(res.headers["content-range"]).toBe(`bytes */${video.length}`);
    });

    it("ignores a width on a video", async () => {
      const res = await get(`${url}?w=320`);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBe(video.length);
    });
  });

  describe("thumbnails", () => {
    let photoUrl: string;
    let wideUrl: string;
    beforeAll(async () => {
      photoUrl = (await upload(amina, "listing-images", `${amina.id}/${name("cam.jpg")}`, jpeg)).json().publicUrl;
      const wide = await png(1500, 1000);
      // At 1500 pixels this photo is wider than the largest thumbnail step, 1280, so every step
      // can be reached by shrinking. Its 1.5 million pixels stay under the server's limit.
      wideUrl = (await upload(amina, "listing-images", `${amina.id}/${name("wide.png")}`, wide, "image/png")).json()
        .publicUrl;
    });

    it("turns a camera photo upright, resizes it to WebP and drops its EXIF", async () => {
      const res = await get(`${photoUrl}?w=300&q=80`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/webp");
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const meta = await sharp(res.rawPayload).metadata();
      // 1200×600 shot with orientation 6 stands 600×1200; 300 rounds up to the 320 step.
      expect(meta).toMatchObject({ format: "webp", width: 320, height: 640 });
      // The pixels have already been turned, so an orientation tag left in the file would make
      // viewers turn the picture a second time. Camera EXIF can also tell where a photo was taken.
      expect(meta.exif).toBeUndefined();
      expect(res.rawPayload.length).toBeLessThan(jpeg.length);
    });

    // Widths are rounded up to a fixed step, so 161 gives 240 while 640 is a step itself. Values
    // beyond either end are held to 160 and 1280, which keeps the number of different files per
    // photo small.
    it.each([
      ["1", 160],
      ["161", 240],
      ["640", 640],
      ["99999", 1280],
    ])("w=%s gives %i pixels", async (w, width) => {
      const res = await get(`${wideUrl}?w=${w}`);
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
    });

    it("keeps made thumbnails on disk and answers 304 to a known one", async () => {
      const first = await get(`${wideUrl}?w=480&q=70`);
      const cacheDir = path.join(server.dataDir, "cache", "thumbnails");
      const files = fs.readdirSync(cacheDir, { recursive: true }).map(String);
      // The width and quality are part of the file name, so a change to that naming scheme has to
      // be made here and in the AVIF test below as well.
      expect(files.some((f) => f.endsWith("-w480-q70-r2.webp"))).toBe(true);
      const again = await get(`${wideUrl}?w=480&q=70`, { "if-none-match": String(first.headers.etag) });
      expect(again.statusCode).toBe(304);
    });

    it("answers AVIF to a browser that accepts it and WebP otherwise, each kept apart", async () => {
      const chrome = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
      // The third row matters most: q=0 in an Accept header means "not acceptable", so merely
      // finding the text image/avif is not enough. The last row sends no Accept header and gets
      // WebP.
      for (const [accept, format] of [
        [chrome, "avif"],
        ["image/webp,*/*", "webp"],
        ["image/avif;q=0, image/webp", "webp"],
        [undefined, "webp"],
      ] as const) {
        const res = await get(`${wideUrl}?w=320&q=60`, accept ? { accept } : {});
        expect(res.headers["content-type"], accept).toBe(`image/${format}`);
        // Without Vary, a shared cache could hand the AVIF made for one browser to another that
        // can't show it.
        expect(res.headers.vary).toMatch(/accept/i);
        expect((await sharp(res.rawPayload).metadata()).width).toBe(320);
      }
      const files = fs.readdirSync(path.join(server.dataDir, "cache", "thumbnails"), { recursive: true }).map(String);
      // Four requests leave two files, since the three WebP answers share one. The count covers
      // the whole cache folder, so a test placed earlier that asks for w=320 and q=60 of another
      // photo would break it; the busy photo below does ask for that, and runs later.
      expect(files.filter((f) => /-w320-q60-r2\.(avif|webp)$/.test(f)).length).toBe(2);
      const [avif, webp] = [await get(`${wideUrl}?w=320&q=60`, { accept: chrome }), await get(`${wideUrl}?w=320&q=60`)];
      expect(avif.headers.etag).not.toBe(webp.headers.etag);
      // A validator of one form never revalidates the other.
      expect((await get(`${wideUrl}?w=320&q=60`, { "if-none-match": String(avif.headers.etag) })).statusCode).toBe(200);
    });

    it("keeps a card's copy of a busy, grainy photo under 15 KB in either format", async () => {
      // Smaller than an upload at most is (this server takes 196 KB), as busy at a card's size.
      const busy = await renderPhotoLike(
        { motif: "books", color: "#6d4c41", backdrop: "#ffcc80", seed: 5 },
        { width: 800, height: 600 },
      );
      // The fixture must be one the asked quality alone would put over the cap.
      expect((await sharp(busy).resize({ width: 320 }).webp({ quality: 60 }).toBuffer()).length).toBeGreaterThan(
        15_000,
      );
      const url = (await upload(amina, "listing-images", `${amina.id}/${name("busy.jpg")}`, busy)).json().publicUrl;
      for (const accept of ["image/avif,image/webp,*/*", "image/webp,*/*"]) {
        const res = await get(`${url}?w=320&q=60`, { accept });
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload.length, accept).toBeLessThanOrEqual(15_000);
        // The width is still the full 320, so the bytes must be saved by stronger compression and
        // not by sending a smaller picture.
        expect((await sharp(res.rawPayload).metadata()).width).toBe(320);
      }
    });

    it("refuses a width that is not a number", async () => {
      // Unlike 99999, which is a number and is held to the largest step, text has no nearest width
      // and is refused instead of being answered with the original.
      expect((await get(`${wideUrl}?w=big`)).statusCode).toBe(400);
    });

    it("serves the placeholder photo the way the client asks for it", async () => {
      // This bucket refuses uploads, yet its files pass through the same thumbnail steps as
      // uploaded photos: 300 becomes 320, and the PNG becomes WebP.
      const res = await get("/storage/app-assets/placeholder.png?w=300&q=80");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/webp");
      expect((await sharp(res.rawPayload).metadata()).width).toBe(320);
    });
  });

  // Each of these is a plain 404 on reading. The slashes in the last address are encoded because
  // ordinary ../ segments would be resolved while the URL is parsed, and the route would never see
  // them.
  it.each([
    ["a university logo that was never shipped", "/storage/app-assets/universities/makerere.png"],
    ["an object that does not exist", `/storage/listing-images/${"x".repeat(8)}/nothing.jpg`],
    ["an unknown bucket", "/storage/secrets/a.jpg"],
    ["a climb out of the bucket", "/storage/listing-images/..%2F..%2Fvelmora.db"],
  ])("answers 404 for %s", async (_what, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
  });
});

describe.each(dbTargets)("upload quotas on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // The quotas are low enough to be used up within one test. Photos and videos get different
    // limits, so mixing up the two counts would show.
    server = await startTestServer(target, { UPLOAD_PHOTOS_PER_DAY: "3", UPLOAD_VIDEOS_PER_DAY: "1" });
  });
  afterAll(() => server.close());

  // The folder is always the user's own, so a refusal can't come from the ownership check; callers
  // only have to choose file names that differ.
  const put = (user: TestUser, bucket: string, file: string, body: Buffer, type: string) =>
    server.app.inject({
      method: "PUT",
      url: `/api/storage/${bucket}/${user.id}/${file}`,
      headers: { ...clientHeaders(user), "content-type": type },
      payload: body,
    });

  it("stops an account's uploads at the day's quota, per kind, with a message saying so", async () => {
    const [amina, brian] = [
      await createUser(server, "amina@example.com"),
      await createUser(server, "brian@example.com"),
    ];
    const photo = await cameraJpeg(200, 100);
    // Listing photos and profile pictures share one count; a refused file is not counted.
    expect((await put(amina, "listing-images", "0-bad.jpg", Buffer.from("<html>"), "image/jpeg")).statusCode).toBe(415);
    const statuses = [];
    // The number goes into the file name to keep the paths apart. With a limit of 3, uploads 1 to
    // 3 fill the shared count across both buckets and the fourth is refused.
    for (const [bucket, i] of [
      ["listing-images", 1],
      ["profile-pictures", 2],
      ["listing-images", 3],
      ["listing-images", 4],
    ] as const)
      statuses.push((await put(amina, bucket, `${i}-p.jpg`, photo, "image/jpeg")).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);

    // The refusal has to hold in the other photo bucket too, because quotaRules() gives both
    // buckets the same rule.
    const over = await put(amina, "profile-pictures", "5-p.jpg", photo, "image/jpeg");
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({
      code: "rate_limited",
      message: "You've reached today's limit of 3 photo uploads. Please try again tomorrow.",
    });
    // The window is 24 hours, so a wait of more than an hour tells this quota from a short-term
    // limit without fixing the exact number of seconds.
    expect(Number(over.headers["retry-after"])).toBeGreaterThan(3600);
    // Other kinds and other accounts keep their own counts.
    expect((await put(amina, "listing-videos", "6-v.mp4", mp4(), "video/mp4")).statusCode).toBe(200);
    expect((await put(amina, "listing-videos", "7-v.mp4", mp4(), "video/mp4")).json().message).toBe(
      "You've reached today's limit of 1 video uploads. Please try again tomorrow.",
    );
    // The count is kept by account id, so the quota used up above leaves this account's first
    // photo unaffected.
    expect((await put(brian, "listing-images", "8-p.jpg", photo, "image/jpeg")).statusCode).toBe(200);
  });
});
