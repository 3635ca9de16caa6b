import { describe, expect, it } from "vitest";
import { cameraJpeg, html, mp4, pdf, png, svg } from "../../test/fixtures/media";
import { declaredTypeFits } from "./buckets";
import { checkObjectPath } from "./object-path";
import { sniff } from "./sniff";

const ftyp = (major: string, ...compatible: string[]) => {
  const body = Buffer.from(`${major}\0\0\0\0${compatible.join("")}`, "latin1");
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write("ftyp", 4, "latin1");
  return Buffer.concat([head, body, Buffer.alloc(16)]);
};
const riff = (form: string) => Buffer.from(`RIFF\x10\0\0\0${form}VP8 `, "latin1");
const ebml = (docType: string) =>
  Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from(docType)]);

describe("sniff", () => {
  it.each([
    ["JPEG", () => cameraJpeg(), "image/jpeg"],
    ["PNG", () => png(), "image/png"],
    ["GIF", () => Buffer.from("GIF89a\x01\0\x01\0", "latin1"), "image/gif"],
    ["WebP", () => riff("WEBP"), "image/webp"],
    ["HEIC from an iPhone", () => ftyp("heic", "mif1", "heic"), "image/heic"],
    ["HEIF with a generic major brand", () => ftyp("mif1", "heic"), "image/heif"],
    ["MP4", () => mp4(), "video/mp4"],
    ["MP4 with an unknown major brand but a known compatible one", () => ftyp("xyz1", "isom"), "video/mp4"],
    ["QuickTime", () => ftyp("qt  ", "qt  "), "video/quicktime"],
    ["old QuickTime without ftyp", () => Buffer.from("\0\0\0\x10moov\0\0\0\0", "latin1"), "video/quicktime"],
    ["3GP", () => ftyp("3gp4", "isom"), "video/3gpp"],
    ["WebM", () => ebml("webm"), "video/webm"],
    ["Matroska", () => ebml("matroska"), "video/x-matroska"],
    ["AVI", () => riff("AVI "), "video/x-msvideo"],
    ["PDF", () => pdf(), "application/pdf"],
  ])("recognises %s", async (_name, make, type) => {
    expect(sniff(await make())?.contentType).toBe(type);
  });

  it.each([
    ["HTML", html()],
    ["SVG", svg()],
    ["a script", Buffer.from("#!/bin/sh\nrm -rf /\n")],
    ["a ZIP", Buffer.from("PK\x03\x04\x14\0\0\0", "latin1")],
    ["a WAV (RIFF but not media we take)", riff("WAVE")],
    ["an ISO file of unknown brands", ftyp("zzzz", "yyyy")],
    ["PDF bytes after leading junk", Buffer.concat([Buffer.from("<html>"), pdf()])],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s", (_name, bytes) => {
    expect(sniff(bytes)).toBeNull();
  });
});

describe("declared type against content", () => {
  it.each([
    ["image/jpeg", "image", true],
    ["image/jpg", "image", true],
    ["", "image", true],
    ["application/octet-stream", "pdf", true],
    ["application/pdf", "pdf", true],
    ["text/html", "image", false],
    ["image/png", "video", false],
    ["video/mp4", "pdf", false],
  ] as const)("%s for a %s: %s", (declared, kind, fits) => {
    expect(declaredTypeFits(declared, kind)).toBe(fits);
  });
});

describe("object paths", () => {
  it.each([
    ["u1/1700000000000-my_photo.jpg", null],
    ["u1/1700000000000-Exam__final__2023.pdf", null],
    ["u1/../u2/x.jpg", "bad_segment"],
    ["u1/./x.jpg", "bad_segment"],
    ["u1//x.jpg", "bad_segment"],
    ["u1/x.jpg/", "bad_segment"],
    ["/u1/x.jpg", "bad_segment"],
    ["u1/my photo.jpg", "bad_segment"],
    ["u1/x%2F.jpg", "bad_segment"],
    ["u1/x.jpg?w=1", "bad_segment"],
    ["u1\\x.jpg", "bad_segment"],
    ["", "empty"],
    [`u1/${"a".repeat(600)}`, "too_long"],
    [`u1/${"a".repeat(256)}`, "too_long"],
    ["a/b/c/d/e/f/g/h/i", "too_deep"],
  ])("%s → %s", (path, problem) => {
    expect(checkObjectPath(path)).toBe(problem);
  });
});
