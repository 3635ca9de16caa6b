/*
 * These tests pin the rules for browser-picked videos and for failed or cancelled picks, calling
 * the pure functions directly with plain objects in place of real File or plugin errors. The limit
 * is spelled out as a literal, so changing the constant makes a test fail rather than moving the
 * expectations along with it.
 */
import { describe, expect, it } from "vitest";
import {
  browserVideoError,
  isPhotoPickCancel,
  isVideoPickCancel,
  MAX_VIDEO_BYTES,
  MediaMessages,
  uploadFailureMessage,
} from "./media-rules";

describe("browserVideoError", () => {
  // Name and type are alternatives: "IMG_0042.MOV" passes on its ending alone, and "clip" passes
  // on its video/ type alone. The ending must close the name, so "mp4-notes.txt" is refused.
  it.each([
    ["exactly the limit", { name: "clip.mp4", type: "video/mp4", size: 52_428_800 }, null],
    ["one byte over", { name: "clip.mp4", type: "video/mp4", size: 52_428_801 }, MediaMessages.videoTooLarge],
    ["upper-case .MOV with no type", { name: "IMG_0042.MOV", type: "", size: 1000 }, null],
    ["a video type with any name", { name: "clip", type: "video/3gpp", size: 1000 }, null],
    ["a text file", { name: "notes.txt", type: "text/plain", size: 10 }, MediaMessages.notAVideo],
    ["a name that only contains mp4", { name: "mp4-notes.txt", type: "", size: 10 }, MediaMessages.notAVideo],
    ["an empty video", { name: "clip.webm", type: "video/webm", size: 0 }, MediaMessages.emptyVideo],
    [
      "an empty text file: the type check comes first",
      { name: "a.txt", type: "text/plain", size: 0 },
      MediaMessages.notAVideo,
    ],
  ])("%s", (_case, file, expected) => {
    expect(browserVideoError(file)).toBe(expected);
  });

  it("holds the limit at 50 MiB", () => {
    expect(MAX_VIDEO_BYTES).toBe(52_428_800);
  });
});

describe("failure messages", () => {
  // Only an object's message is used. An empty message, a bare string and undefined all fall back
  // to "Try again.", while the number 413 is turned into text.
  it.each([
    [new Error("You must be logged in to upload files."), "Failed to upload: You must be logged in to upload files."],
    [new Error(""), "Failed to upload: Try again."],
    [{ message: 413 }, "Failed to upload: 413"],
    ["a bare string", "Failed to upload: Try again."],
    [undefined, "Failed to upload: Try again."],
  ])("%j reads %j", (failure, text) => {
    expect(uploadFailureMessage(failure)).toBe(text);
  });

  // The photo check needs the exact sentence, the video check any message containing "cancel" in
  // either case, so the first row satisfies both.
  it.each([
    [new Error("User cancelled photos app"), true, true],
    [new Error("pickVideos canceled."), false, true],
    [new Error("CANCELLED by user"), false, true],
    [new Error("Permission denied"), false, false],
    [null, false, false],
  ])("%j: photo cancel %s, video cancel %s", (failure, photo, video) => {
    expect(isPhotoPickCancel(failure)).toBe(photo);
    expect(isVideoPickCancel(failure)).toBe(video);
  });
});
