/** 50 MB: a short clip from a phone; one of exactly this size is still accepted. */
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;

export const MediaMessages = {
  emptyVideo:
    "That file appears empty (0 bytes) — this can happen with some gallery apps on Android. Try a different video or app.",
  videoTooLarge: "Video must be under 50MB",
  notAVideo: "Please choose a video file",
} as const;

/** What the camera plugin reports when the student backs out of the gallery. */
export const PhotoPickCancelled = "User cancelled photos app";

const VideoName = /\.(mp4|mov|3gp|webm|mkv|avi)$/i;

/** Browsers often leave the type empty (e.g. .mov on Android), so the name counts too. */
export function looksLikeVideo(file: { name?: string; type?: string }): boolean {
  return (file.type ?? "").startsWith("video/") || VideoName.test(file.name ?? "");
}

/** The size message for a picked video, or null when the size is fine. */
export function videoSizeError(size: number): string | null {
  if (size === 0) return MediaMessages.emptyVideo;
  if (size > MAX_VIDEO_BYTES) return MediaMessages.videoTooLarge;
  return null;
}

/** The checks a browser-picked video passes before anything is shown or uploaded. */
export function browserVideoError(file: { name?: string; type?: string; size: number }): string | null {
  if (!looksLikeVideo(file)) return MediaMessages.notAVideo;
  return videoSizeError(file.size);
}

const messageOf = (failure: unknown): unknown =>
  failure && typeof failure === "object" && "message" in failure ? failure.message : undefined;

export function uploadFailureMessage(failure: unknown): string {
  const message = messageOf(failure);
  return `Failed to upload: ${message ? String(message) : "Try again."}`;
}

/** The file picker's cancel messages vary by platform; all of them say "cancel". */
export const isVideoPickCancel = (failure: unknown) => String(messageOf(failure)).toLowerCase().includes("cancel");

export const isPhotoPickCancel = (failure: unknown) => messageOf(failure) === PhotoPickCancelled;
