import fs from "node:fs";
import path from "node:path";
import { DefaultMeetingPlaces, FallbackMeetingPlaces } from "@velmora/contract";

const MaxPlaces = 8;
const MaxPlaceLength = 120;

export const MeetingPlacesFile = "meeting-places.json";

/**
 * Where students of a campus should meet: the built-in lists, each replaced by the deployment's
 * `DATA_DIR/meeting-places.json` ({ "<university's full name>": ["place", …] }) when it names
 * that campus. The file is read again when it changes, so an edit needs no restart; a file
 * that cannot be read or parsed is logged once per change and the built-in lists stand.
 */
export function meetingPlacesSource(dataDir: string, warn: (message: string) => void) {
  const file = path.join(dataDir, MeetingPlacesFile);
  let seen: { mtimeMs: number; size: number } | null = null;
  let overrides: Record<string, string[]> = {};

  function refresh() {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      seen = null;
      overrides = {};
      return;
    }
    if (seen && seen.mtimeMs === stat.mtimeMs && seen.size === stat.size) return;
    seen = { mtimeMs: stat.mtimeMs, size: stat.size };
    try {
      overrides = parseMeetingPlaces(JSON.parse(fs.readFileSync(file, "utf8")));
    } catch (err) {
      overrides = {};
      warn(`${file} is not usable (${(err as Error).message}); the built-in meeting places apply.`);
    }
  }

  return (university: string): string[] => {
    refresh();
    if (Object.hasOwn(overrides, university)) return overrides[university];
    if (Object.hasOwn(DefaultMeetingPlaces, university)) return [...DefaultMeetingPlaces[university]];
    return [...FallbackMeetingPlaces];
  };
}

/** The file's lists, checked: short texts, a few per campus. */
export function parseMeetingPlaces(raw: unknown): Record<string, string[]> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw new Error("expected an object");
  const out: Record<string, string[]> = {};
  for (const [campus, places] of Object.entries(raw)) {
    if (!Array.isArray(places) || !places.every((p) => typeof p === "string"))
      throw new Error(`"${campus}" must be a list of texts`);
    const kept = places.map((p) => p.trim()).filter(Boolean);
    if (!kept.length || kept.length > MaxPlaces || kept.some((p) => p.length > MaxPlaceLength))
      throw new Error(`"${campus}" needs 1 to ${MaxPlaces} places of at most ${MaxPlaceLength} characters`);
    out[campus] = kept;
  }
  return out;
}
