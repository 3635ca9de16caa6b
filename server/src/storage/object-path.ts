/**
 * Object paths as uploads name them: "{account id}/{time}-{safe file name}".
 * Only the characters a safe file name keeps are allowed, so a path can never
 * climb out of its folder, hide a query, or mean something else on disk or in S3.
 */
const segmentPattern = /^[A-Za-z0-9._-]+$/;
export const MaxPathLength = 512;
/** What file systems allow for one name. */
const MaxSegmentLength = 255;
const MaxSegments = 8;

export type PathProblem = "empty" | "too_long" | "bad_segment" | "too_deep";

export function checkObjectPath(path: string): PathProblem | null {
  if (!path) return "empty";
  if (path.length > MaxPathLength) return "too_long";
  const segments = path.split("/");
  if (segments.length > MaxSegments) return "too_deep";
  for (const s of segments) {
    if (!segmentPattern.test(s) || s === "." || s === "..") return "bad_segment";
    if (s.length > MaxSegmentLength) return "too_long";
  }
  return null;
}

/** The account whose folder a path lies in. */
export const folderOf = (path: string) => path.split("/")[0];
