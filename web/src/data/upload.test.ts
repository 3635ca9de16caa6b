/*
 * Checks how a picked file gets its stored name, its path and finally its public address. The
 * naming and path cases call pure functions with a fixed clock. The upload cases run uploadFile
 * against a test backend that is started once for their block, and most of them share one
 * signed-in client. That client's request log grows from case to case, so the cases compare counts
 * before and after, or look at the last PUT, instead of expecting a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend, type TestClient, type TestUser } from "../testing/test-server";
import { objectPath, type PickedFile, safeFileName, UploadMessages, uploadFile } from "./upload";

const at = 1_700_000_000_123;
const clock = () => at;
const named = (name: string, type = "") => new File(["x"], name, { type });
/**
 * A Blob has no `name`, so safeFileName has to build "upload-{ms}.{ext}" from the clock and the
 * type.
 */
const nameless = (type = "") => new Blob(["x"], { type });

// A real 1×1 PNG: the server looks at the bytes, not at the declared type.
const png = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);
/**
 * The default name holds a space, so a stored path also shows the replacement: "my photo.png" ends
 * up as "my_photo.png".
 */
const photo = (name = "my photo.png") => new File([png], name, { type: "image/png" });

describe("safeFileName", () => {
  // Each unsafe character gets its own "_" and runs are not merged: " (" in the first row becomes
  // "__". An empty type counts as "image/jpeg" and gives "jpeg", while a type with nothing after
  // the slash, or no slash, gives "jpg".
  it.each([
    ["a name with spaces and brackets", named("Exam (final) 2023.pdf", "application/pdf"), "Exam__final__2023.pdf"],
    ["a plain name", named("photo-1_a.JPG", "image/jpeg"), "photo-1_a.JPG"],
    ["letters outside A to Z", named("Kampala é 2.png"), "Kampala___2.png"],
    ["slashes of a path", named("../../etc/passwd"), ".._.._etc_passwd"],
    ["a nameless video", nameless("video/mp4"), `upload-${at}.mp4`],
    ["a nameless file without a type", nameless(), `upload-${at}.jpeg`],
    ["a type without a slash", nameless("weird"), `upload-${at}.jpg`],
    ["a type ending in a slash", nameless("image/"), `upload-${at}.jpg`],
    ["a type with a suffix", nameless("image/svg+xml"), `upload-${at}.svg_xml`],
  ])("%s", (_name, file, expected) => {
    expect(safeFileName(file, clock)).toBe(expected);
  });
});

describe("objectPath", () => {
  it("puts the file in the account's folder after the time", () => {
    expect(objectPath("acc-1", named("my photo.jpg"), clock)).toBe(`acc-1/${at}-my_photo.jpg`);
  });

  it("reads the time once for the generated name and once more for the path", () => {
    // `t++` hands out the old value first. The name is built before the prefix, so it gets `at`
    // and the prefix gets `at + 1`; swapping those two steps in objectPath would swap the numbers.
    let t = at;
    expect(objectPath("acc-1", nameless("image/png"), () => t++)).toBe(`acc-1/${at + 1}-upload-${at}.png`);
  });
});

describe("uploadFile on the real server", () => {
  let server: TestBackend;
  let user: TestUser;
  let client: TestClient;
  // The default is evaluated at each call, so `client` is read after beforeAll has set it.
  const uploads = (who = client) => who.jar.requests.filter((r) => r.startsWith("PUT "));

  beforeAll(async () => {
    server = await startTestBackend();
    user = await server.createUser("ana@mak.ac.ug");
    client = server.client({ user });
  });
  // If the backend failed to start, `server` is still undefined; the `?.` keeps the teardown from
  // adding a second error.
  afterAll(() => server?.close());

  it("stores the bytes under the user's folder and gives their public address", async () => {
    const { file_url } = await uploadFile({ file: photo(), bucket: "listing-images" }, client);
    // Only the path is kept, and the file is fetched back through `server.url`, so the host in the
    // address plays no part.
    const path = new URL(file_url).pathname;
    expect(path).toMatch(new RegExp(`^/storage/listing-images/${user.id}/\\d{13}-my_photo\\.png$`));
    const stored = await fetch(`${server.url}${path}`);
    expect(stored.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(png);
  });

  it("puts two uploads of one file, a millisecond apart, at two paths", async () => {
    const file = photo("same.png");
    const first = await uploadFile({ file, bucket: "profile-pictures" }, client);
    // Both uploads share folder and name, so the millisecond prefix is all that tells them apart.
    // Without the wait they could fall in the same millisecond and get the same path.
    await new Promise((r) => setTimeout(r, 2));
    const second = await uploadFile({ file, bucket: "profile-pictures" }, client);
    expect(second.file_url).not.toBe(first.file_url);
  });

  it("names a nameless picture by its type", async () => {
    const { file_url } = await uploadFile(
      { file: new Blob([png], { type: "image/png" }), bucket: "listing-images" },
      client,
    );
    // The first time is the path's prefix, the second belongs to the generated name. They are
    // separate clock readings, so the pattern does not ask for them to be equal.
    expect(file_url).toMatch(/\/\d{13}-upload-\d{13}\.png$/);
  });

  // Three real bytes get past the size check, then the overriding `arrayBuffer` rejects, which
  // leads into the catch around the read.
  const unreadable = () =>
    Object.assign(new Blob(["abc"]), {
      name: "a.jpg",
      arrayBuffer: () => Promise.reject(new Error("NotReadableError")),
    });
  // `size` is a read-only getter on Blob, so a plain assignment would throw; defineProperty
  // shadows it instead. The reported 2048 passes the first check and the empty read then fails the
  // second.
  const hollow = () => Object.defineProperty(Object.assign(new Blob([]), { name: "a.jpg" }), "size", { value: 2048 });
  // Calls `read` if its bytes are ever asked for, so an untouched spy shows that the size check
  // came first.
  const zeroBytes = (read: () => void) =>
    Object.assign(new File([], "icloud.jpg", { type: "image/jpeg" }), {
      arrayBuffer: async () => {
        read();
        return new ArrayBuffer(0);
      },
    });

  // The rows follow the order of the checks in uploadFile. The first one passes a good photo, so
  // the absent session alone can be the cause of the refusal.
  it.each<[string, (read: () => void) => PickedFile | null, string, boolean?]>([
    ["no session, before anything else", () => photo(), UploadMessages.notSignedIn, true],
    ["no file", () => null, UploadMessages.noFile],
    ["a file that reports 0 bytes, before reading it", zeroBytes, UploadMessages.zeroBytes],
    ["a file that cannot be read", unreadable, UploadMessages.unreadable],
    ["a file that reports a size but reads empty", hollow, UploadMessages.noContent],
  ])("refuses %s, uploading nothing", async (_name, file, message, asVisitor) => {
    const who = asVisitor ? server.client() : client;
    const before = uploads(who).length;
    const read = vi.fn();
    await expect(uploadFile({ file: file(read), bucket: "listing-images" }, who)).rejects.toThrow(message);
    expect(uploads(who).length).toBe(before);
    expect(read).not.toHaveBeenCalled();
  });

  it("passes on the server's own message when it refuses the upload", async () => {
    const text = new File(["just some words"], "notes.txt", { type: "text/plain" });
    // Turns the rejection into a value for several assertions. Had the upload succeeded, `failure`
    // would be its result object and the Error check would fail.
    const failure = await uploadFile({ file: text, bucket: "listing-images" }, client).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe("");
    // An object turned straight into text would read "[object Object]" or "{...}"; the user should
    // get a sentence.
    expect((failure as Error).message).not.toMatch(/^\[object|^\{/);
    // A PUT as the last request shows that the refusal came after sending, not from a check made
    // beforehand.
    expect(uploads().at(-1)).toMatch(/^PUT \/api\/storage\/listing-images\//);
  });
});
