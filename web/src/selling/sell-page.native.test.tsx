/**
 * The phone app's branches. The native side of the bridge (the Android shell
 * that answers plugin calls) is replaced here; Capacitor's own JavaScript, the
 * plugins' wrappers, the read of the picked file and the upload stay real.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { jpegBytes, mp4Bytes, type SellingBackend, startSellingBackend } from "../testing/selling-tab";
import { MAX_VIDEO_BYTES } from "./media-rules";
import { dropDraft } from "./sell-draft";

interface PluginCall {
  plugin: string;
  method: string;
  options: unknown;
}
/**
 * Stands for the native side of one plugin method: it gets the call's options and resolves or
 * rejects as the phone would.
 */
type Answer = (options: unknown) => Promise<unknown>;

const pluginCalls: PluginCall[] = [];
/**
 * Keyed by plugin and method, such as "Camera.pickImages". A test sets its answer before tapping
 * the button; a call without one is rejected as not implemented.
 */
const answers = new Map<string, Answer>();
/**
 * Grows with each path turned into a web-view address and is never emptied, so tests compare its
 * length before and after. An unchanged length shows that the picked file was not opened that way.
 */
const convertedPaths: string[] = [];
/** Device paths and the web-view addresses the bridge turns them into. */
const deviceFiles = new Map<string, string>();

// What the Android shell puts in the web view before any script runs.
Object.assign(globalThis, {
  androidBridge: { postMessage() {} },
  Capacitor: {
    PluginHeaders: [
      { name: "Camera", methods: [{ name: "pickImages", rtype: "promise" }] },
      { name: "FilePicker", methods: [{ name: "pickVideos", rtype: "promise" }] },
    ],
    nativePromise(plugin: string, method: string, options: unknown) {
      // Recorded before the answer runs, so calls that are rejected are logged too.
      pluginCalls.push({ plugin, method, options });
      const answer = answers.get(`${plugin}.${method}`);
      return answer ? answer(options) : Promise.reject(new Error(`${plugin}.${method} is not implemented`));
    },
    convertFileSrc(path: string) {
      convertedPaths.push(path);
      // A registered path gives a data: address whose bytes can really be read, which lets the
      // page's own reading code run in the test. Other paths get an address in the usual web-view
      // form.
      return deviceFiles.get(path) ?? `http://localhost/_capacitor_file_${path}`;
    },
  },
});

const dataAddress = (bytes: Uint8Array, type: string) => `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
/**
 * Returns a function so the rejected promise is created only when the plugin is called. Building
 * it in the test table would leave a rejection that nobody handles.
 */
const failure = (message: string) => () => Promise.reject(new Error(message));

let kit: SellingBackend;
let SellPage: typeof import("./sell-page").SellPage;
let jpeg: Uint8Array<ArrayBuffer>;
const clip = mp4Bytes(4096);

beforeAll(async () => {
  kit = await startSellingBackend({ full_name: "Okello P." });
  // Imported at this point, the page module finds both the bridge globals set above and the
  // running backend. Static imports are evaluated before the body of this file, so a static one
  // would miss the globals.
  ({ SellPage } = await import("./sell-page"));
  jpeg = await jpegBytes();
  deviceFiles.set("/storage/emulated/0/DCIM/clip.mp4", dataAddress(clip, "video/mp4"));
});
afterAll(() => kit?.close());
// A wizard left by the test before is kept for the visit: each test starts with none.
beforeEach(() => dropDraft());
// Answers and console spies belong to one test; leftovers would let a later test succeed on a
// picker reply it never set.
afterEach(() => {
  answers.clear();
  vi.restoreAllMocks();
});

/**
 * Walks a fresh wizard to the media step and selects the mode, leaving the picker untouched. The
 * answer for the pick must be set before the test taps the box.
 */
async function openPhotoStep(mode: "Photo" | "Video") {
  const user = userEvent.setup();
  const view = render(
    <MemoryRouter>
      <SellPage />
    </MemoryRouter>,
  );
  await user.click(screen.getByRole("button", { name: /Kyambogo University/ }));
  await user.click(screen.getByRole("button", { name: /Continue/ }));
  await user.click(screen.getByRole("button", { name: mode }));
  return { user, ...view };
}

const continueButton = () => screen.getByRole("button", { name: /Continue/ });
/**
 * Picking and uploading are asynchronous; waiting for the spinner's status role to go lets the
 * checks that follow see the final state.
 */
const idle = () => waitFor(() => expect(screen.queryByRole("status")).toBeNull());
/**
 * The request log covers the whole file, so each test notes the count first and looks only at what
 * was added after it.
 */
const uploadsTo = (bucket: string) =>
  kit.requests.filter((r) => r.method === "PUT" && r.url.includes(`/api/storage/${bucket}/`));
/**
 * Turns the address an upload was sent to into the one it is read from:
 * "/api/storage/listing-images/…" becomes "/storage/listing-images/…".
 */
const publicAddress = (uploadUrl: string) => uploadUrl.replace("/api/storage/", "/storage/");

describe("the phone's gallery", () => {
  it("asks for one picture at quality 80 and uploads it as photo.jpg", async () => {
    const webPath = dataAddress(jpeg, "image/jpeg");
    answers.set("Camera.pickImages", async () => ({ photos: [{ webPath, format: "jpeg" }] }));
    const sent = uploadsTo("listing-images").length;
    const { user, container } = await openPhotoStep("Photo");
    await user.click(screen.getByRole("button", { name: /Tap to add photo/ }));
    await idle();

    expect(pluginCalls.at(-1)).toEqual({
      plugin: "Camera",
      method: "pickImages",
      options: expect.objectContaining({ quality: 80, limit: 1 }),
    });
    // The preview uses the address the plugin returned, without making another one.
    expect(container.querySelector("img")?.getAttribute("src")).toBe(webPath);
    const uploads = uploadsTo("listing-images").slice(sent);
    expect(uploads).toHaveLength(1);
    // The stored name is the user's id as a folder, then digits, then "-photo.jpg". The plugin
    // gives no file name here, only a format.
    expect(uploads[0].url).toMatch(new RegExp(`/${kit.user.id}/\\d+-photo\\.jpg$`));
    expect(uploads[0].contentType).toBe("image/jpeg");
    // Reading the file back and comparing bytes shows the picture arrived whole and unaltered, not
    // merely that a request was made.
    expect((await kit.download(publicAddress(uploads[0].url))).bytes).toEqual(jpeg);
    expect(continueButton()).toBeEnabled();
  });

  // Backing out and returning no picture are both silent: no alert and no log entry. Any other
  // failure shows its message and is logged, which is why null in the last column also means that
  // console.error stays unused.
  it.each([
    ["a cancel", failure("User cancelled photos app"), null],
    ["no picture", async () => ({ photos: [] }), null],
    ["a refusal", failure("Permission denied"), "Failed to upload: Permission denied"],
  ])("%s", async (_case, answer, message) => {
    answers.set("Camera.pickImages", answer);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const sent = uploadsTo("listing-images").length;
    const { user, container } = await openPhotoStep("Photo");
    await user.click(screen.getByRole("button", { name: /Tap to add photo/ }));
    await idle();

    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("Tap to add photo")).toBeInTheDocument();
    expect(uploadsTo("listing-images")).toHaveLength(sent);
    // Without a photo the step can't be left in this mode.
    expect(continueButton()).toBeDisabled();
    if (message) {
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      expect(log).toHaveBeenCalledWith("Native photo pick failed:", expect.any(Error));
    } else {
      expect(screen.queryByRole("alert")).toBeNull();
      expect(log).not.toHaveBeenCalled();
    }
  });
});

describe("the phone's video picker", () => {
  // Wraps one file description in the shape the picker replies with, as a function that answers
  // when called.
  const picked = (file: Record<string, unknown>) => async () => ({ files: [file] });
  const good = {
    path: "/storage/emulated/0/DCIM/clip.mp4",
    size: clip.length,
    name: "clip.mp4",
    mimeType: "video/mp4",
  };

  // The second row reports 52,428,800 bytes while the clip really holds 4096, so it tests the
  // limit against the reported size without needing a huge file. The last row shows the fallbacks
  // for an empty name and type: "video.mp4" and "video/mp4".
  it.each([
    ["a video", picked(good), { name: "clip.mp4", type: "video/mp4" }],
    [
      "one that reports exactly the limit",
      picked({ ...good, size: MAX_VIDEO_BYTES }),
      { name: "clip.mp4", type: "video/mp4" },
    ],
    ["one without name or type", picked({ ...good, name: "", mimeType: "" }), { name: "video.mp4", type: "video/mp4" }],
  ])("uploads %s", async (_case, answer, expected) => {
    answers.set("FilePicker.pickVideos", answer);
    const sent = uploadsTo("listing-videos").length;
    const { user, container } = await openPhotoStep("Video");
    await user.click(screen.getByRole("button", { name: /Tap to add video/ }));
    await idle();

    // With readData false the plugin returns a path instead of the contents, so a large clip
    // doesn't cross the bridge as text.
    expect(pluginCalls.at(-1)).toEqual({
      plugin: "FilePicker",
      method: "pickVideos",
      options: expect.objectContaining({ limit: 1, readData: false }),
    });
    // The video plays from the converted web-view address, not the raw device path.
    expect(container.querySelector("video")?.getAttribute("src")).toBe(deviceFiles.get(good.path));
    const uploads = uploadsTo("listing-videos").slice(sent);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].url.endsWith(`-${expected.name}`)).toBe(true);
    expect(uploads[0].contentType).toBe(expected.type);
    expect((await kit.download(publicAddress(uploads[0].url))).bytes).toEqual(clip);
    expect(continueButton()).toBeEnabled();
  });

  // Size is judged from the picker's report before the file is opened: 0 and 52,428,801 are both
  // refused with their own message. A cancel, an empty list and a file without a path end quietly,
  // and other failures show their text.
  it.each([
    [
      "an empty file",
      picked({ ...good, size: 0 }),
      "That file appears empty (0 bytes) — this can happen with some gallery apps on Android. Try a different video or app.",
    ],
    ["one byte over the limit", picked({ ...good, size: MAX_VIDEO_BYTES + 1 }), "Video must be under 50MB"],
    ["a cancel", failure("pickVideos canceled."), null],
    ["no file", async () => ({ files: [] }), null],
    ["a file without a path", picked({ ...good, path: undefined }), null],
    ["a failure", failure("Storage permission denied"), "Failed to upload: Storage permission denied"],
  ])("refuses %s without reading it", async (_case, answer, message) => {
    answers.set("FilePicker.pickVideos", answer);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const converted = convertedPaths.length;
    const sent = uploadsTo("listing-videos").length;
    const { user, container } = await openPhotoStep("Video");
    await user.click(screen.getByRole("button", { name: /Tap to add video/ }));
    await idle();

    // No path was converted and nothing was sent, so the refusal came before any read or upload.
    expect(convertedPaths).toHaveLength(converted);
    expect(uploadsTo("listing-videos")).toHaveLength(sent);
    expect(container.querySelector("video")).toBeNull();
    expect(continueButton()).toBeDisabled();
    if (message) expect(screen.getByRole("alert")).toHaveTextContent(message);
    else expect(screen.queryByRole("alert")).toBeNull();
  });
});
