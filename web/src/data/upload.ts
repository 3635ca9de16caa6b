import type { WritableBucket } from "@velmora/contract";
import { type Backend, backend } from "./backend";

/** A picked or captured file: its bytes and, where known, its name, size and media type. */
export type PickedFile = Blob & { name?: string };

export interface UploadRequest {
  file: PickedFile | null | undefined;
  bucket: WritableBucket;
}

export const UploadMessages = {
  notSignedIn: "You must be logged in to upload files.",
  noFile: "No file was selected.",
  zeroBytes:
    "That file appears empty (0 bytes) — this can happen on iOS with iCloud photos that haven't fully downloaded yet. Try again, or pick a different photo.",
  unreadable: "Could not read the selected file — try picking it again.",
  noContent:
    "That file has no content — this can happen on iOS with iCloud photos that haven't fully downloaded yet. Try again in a moment, or pick a different photo.",
} as const;

/** The extension a nameless file gets from its media type: "video/mp4" → "mp4". */
function extensionOf(type: string | undefined): string {
  return (type || "image/jpeg").split("/")[1] || "jpg";
}

/** The file's own name, or "upload-{ms}.{ext}", with every character outside [A-Za-z0-9._-] made "_". */
export function safeFileName(file: PickedFile, now: () => number = Date.now): string {
  const name = file.name || `upload-${now()}.${extensionOf(file.type)}`;
  return name.replace(/[^A-Za-z0-9._-]/g, "_");
}

/** "{account id}/{ms}-{safe name}": every user's files sit in their own folder. */
export function objectPath(accountId: string, file: PickedFile, now: () => number = Date.now): string {
  const name = safeFileName(file, now);
  return `${accountId}/${now()}-${name}`;
}

/** The text of an upload failure, whatever shape it came in. */
function failureText(failure: unknown): string {
  const f = (failure ?? {}) as { message?: unknown; error?: unknown; statusCode?: unknown };
  const text = f.message || f.error || f.statusCode;
  if (text) return String(text);
  try {
    return String(JSON.stringify(failure));
  } catch {
    return String(failure);
  }
}

/**
 * Puts one file into a bucket under the signed-in user's folder and gives its
 * public address. Phones can hand over files whose bytes are not there yet,
 * so emptiness is checked twice: by the reported size, then by what was read.
 */
export async function uploadFile(
  { file, bucket }: UploadRequest,
  client: Backend = backend,
): Promise<{ file_url: string }> {
  const account = await client.auth.getAccount();
  if (!account) throw new Error(UploadMessages.notSignedIn);
  if (!file) throw new Error(UploadMessages.noFile);
  if (file.size === 0) throw new Error(UploadMessages.zeroBytes);
  const path = objectPath(account.id, file);
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new Error(UploadMessages.unreadable);
  }
  if (!bytes?.byteLength) throw new Error(UploadMessages.noContent);
  let answer: Awaited<ReturnType<Backend["storage"]["upload"]>>;
  try {
    answer = await client.storage.upload(bucket, path, bytes, file.type || "application/octet-stream");
  } catch (failure) {
    throw new Error(failureText(failure));
  }
  return { file_url: answer.publicUrl || client.storage.publicUrl(bucket, path) };
}
