/**
 * What a file is, judged by its first bytes. The declared type is only a
 * claim; this decides what a bucket accepts and the type it is served with.
 * Anything not recognised here (HTML, SVG, scripts, archives…) is refused.
 */
export type MediaKind = "image" | "video" | "pdf";

export interface Sniffed {
  kind: MediaKind;
  contentType: string;
}

/** Enough bytes to see every signature below. */
export const SniffBytes = 64;

const ascii = (buf: Uint8Array, start: number, end: number) => String.fromCharCode(...buf.subarray(start, end));
const startsWith = (buf: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);

// ISO base media brands (the "ftyp" box): still images first, since HEIF
// files are ISO media too.
const imageBrands: Record<string, string> = {
  heic: "image/heic",
  heix: "image/heic",
  heim: "image/heic",
  heis: "image/heic",
  hevc: "image/heic-sequence",
  hevx: "image/heic-sequence",
  mif1: "image/heif",
  msf1: "image/heif-sequence",
  avif: "image/avif",
  avis: "image/avif",
};
const videoBrands: Record<string, string> = {
  "qt  ": "video/quicktime",
  "3gp4": "video/3gpp",
  "3gp5": "video/3gpp",
  "3gp6": "video/3gpp",
  "3gp7": "video/3gpp",
  "3gs7": "video/3gpp",
  "3ge6": "video/3gpp",
  "3ge7": "video/3gpp",
  "3gg6": "video/3gpp",
  "3g2a": "video/3gpp2",
  "3g2b": "video/3gpp2",
  "3g2c": "video/3gpp2",
  isom: "video/mp4",
  iso2: "video/mp4",
  iso3: "video/mp4",
  iso4: "video/mp4",
  iso5: "video/mp4",
  iso6: "video/mp4",
  mp41: "video/mp4",
  mp42: "video/mp4",
  mp71: "video/mp4",
  avc1: "video/mp4",
  dash: "video/mp4",
  mmp4: "video/mp4",
  MSNV: "video/mp4",
  XAVC: "video/mp4",
  "M4V ": "video/mp4",
  M4VH: "video/mp4",
  M4VP: "video/mp4",
  "f4v ": "video/mp4",
};

function sniffIsoMedia(buf: Uint8Array): Sniffed | null {
  if (buf.length < 12 || ascii(buf, 4, 8) !== "ftyp") return null;
  const boxSize = ((buf[0] << 24) | (buf[1] << 16) | (buf[2] << 8) | buf[3]) >>> 0;
  const major = ascii(buf, 8, 12);
  const brands = [major];
  // Compatible brands follow the minor version, up to the end of the box.
  for (let at = 16; at + 4 <= Math.min(boxSize, buf.length); at += 4) brands.push(ascii(buf, at, at + 4));
  if (imageBrands[major]) return { kind: "image", contentType: imageBrands[major] };
  if (videoBrands[major]) return { kind: "video", contentType: videoBrands[major] };
  for (const brand of brands) if (imageBrands[brand]) return { kind: "image", contentType: imageBrands[brand] };
  for (const brand of brands) if (videoBrands[brand]) return { kind: "video", contentType: videoBrands[brand] };
  return null;
}

export function sniff(head: Uint8Array): Sniffed | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: "image", contentType: "image/jpeg" };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: "image", contentType: "image/png" };
  const first6 = ascii(head, 0, 6);
  if (first6 === "GIF87a" || first6 === "GIF89a") return { kind: "image", contentType: "image/gif" };
  if (ascii(head, 0, 4) === "RIFF") {
    const form = ascii(head, 8, 12);
    if (form === "WEBP") return { kind: "image", contentType: "image/webp" };
    if (form === "AVI ") return { kind: "video", contentType: "video/x-msvideo" };
    return null;
  }
  if (ascii(head, 0, 5) === "%PDF-") return { kind: "pdf", contentType: "application/pdf" };
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    // EBML: the DocType element names WebM or Matroska within the header.
    const header = ascii(head, 4, Math.min(head.length, SniffBytes));
    if (header.includes("webm")) return { kind: "video", contentType: "video/webm" };
    if (header.includes("matroska")) return { kind: "video", contentType: "video/x-matroska" };
    return null;
  }
  const iso = sniffIsoMedia(head);
  if (iso) return iso;
  // Old QuickTime files start with a movie atom instead of "ftyp".
  const atom = ascii(head, 4, 8);
  if (head.length >= 8 && (atom === "moov" || atom === "mdat" || atom === "wide")) {
    return { kind: "video", contentType: "video/quicktime" };
  }
  return null;
}
