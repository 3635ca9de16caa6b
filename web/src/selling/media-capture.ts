import { Capacitor } from "@capacitor/core";
import type { WritableBucket } from "@velmora/contract";
import { uploadFile } from "../data/upload";
import { fileFromAddress } from "./local-file";
import {
  browserVideoError,
  isPhotoPickCancel,
  isVideoPickCancel,
  uploadFailureMessage,
  videoSizeError,
} from "./media-rules";
import { shrinkPhoto } from "./photo-shrink";

export type MediaField = "image_url" | "imagePreview" | "video_url" | "videoPreview";
export type MediaErrorKey = "image_url" | "video_url";
type PreviewField = "imagePreview" | "videoPreview";

/** What differs between sending a photo and a video; everything else is one flow. */
interface MediaKind {
  field: MediaErrorKey;
  preview: PreviewField;
  bucket: WritableBucket;
  label: string;
  noun: string;
  isPickCancel(failure: unknown): boolean;
}
const Photo: MediaKind = {
  field: "image_url",
  preview: "imagePreview",
  bucket: "listing-images",
  label: "Photo",
  noun: "photo",
  isPickCancel: isPhotoPickCancel,
};
const Video: MediaKind = {
  field: "video_url",
  preview: "videoPreview",
  bucket: "listing-videos",
  label: "Video",
  noun: "video",
  isPickCancel: isVideoPickCancel,
};

/** A picked file: what to preview (an address the web view can show, or the file itself) and what to send. */
interface Chosen {
  preview: string | File;
  file(): Promise<Blob>;
}

/** What the media actions need of the wizard that holds the form. */
export interface MediaHost {
  /** Stores the value and clears the error kept under the same key. */
  setField(key: MediaField, value: string): void;
  setError(key: MediaErrorKey, message: string): void;
  setBusy(busy: boolean): void;
  isBusy(): boolean;
  openPhotoChooser(): void;
  openVideoChooser(): void;
}

export interface MediaActions {
  pickPhoto(): Promise<void>;
  photoChosen(files: ArrayLike<File> | null | undefined): Promise<void>;
  pickVideo(): Promise<void>;
  videoChosen(files: ArrayLike<File> | null | undefined): Promise<void>;
  removeVideo(): void;
  /** Frees the local preview addresses (the form was reset). */
  releasePreviews(): void;
  /** The page mounted / went away; after `close` no preview address outlives it. */
  open(): void;
  close(): void;
}

// The plugins load with the first pick inside the phone app.
const nativePlugins = () => import("./native-plugins");

export function createMediaActions(host: MediaHost): MediaActions {
  // Object addresses made here for previews; each pins a whole file in memory until released.
  const owned = new Set<string>();
  // The preview on show, and the one of the upload the form holds. A failed
  // replacement puts the held one back: the box's check and the review card
  // must show the file that will be published, not the one that failed.
  const shown = new Map<PreviewField, string>();
  const held = new Map<PreviewField, string>();
  let alive = true;

  const drop = (address: string | undefined) => {
    if (!address || !owned.has(address)) return;
    URL.revokeObjectURL(address);
    owned.delete(address);
  };
  const releaseAll = () => {
    for (const address of owned) URL.revokeObjectURL(address);
    owned.clear();
    shown.clear();
    held.clear();
  };

  const showPreview = (key: PreviewField, address: string) => {
    const before = shown.get(key);
    if (before !== held.get(key)) drop(before);
    shown.set(key, address);
    host.setField(key, address);
  };
  const showLocalPreview = (key: PreviewField, file: File) => {
    const address = URL.createObjectURL(file);
    if (!alive) {
      URL.revokeObjectURL(address);
      return;
    }
    owned.add(address);
    showPreview(key, address);
  };
  /** The upload behind the preview on show succeeded: it is now the one held. */
  const uploaded = (key: PreviewField) => {
    const address = shown.get(key) ?? "";
    const before = held.get(key);
    if (before !== address) drop(before);
    held.set(key, address);
  };
  /** The upload failed: show the held file again, if an earlier one went up. */
  const uploadFailed = (key: PreviewField) => {
    const earlier = held.get(key);
    if (earlier !== undefined && earlier !== shown.get(key)) showPreview(key, earlier);
  };

  /**
   * One pick, however it came (camera plugin, file picker, browser chooser): show it at once, send
   * it, and keep it — or say why not and show the one already uploaded again. `choose` answers null
   * when there is nothing to send (backed out, or it set its own refusal).
   */
  async function carry(kind: MediaKind, how: "native" | "browser", choose: () => Promise<Chosen | null>) {
    host.setBusy(true);
    try {
      const chosen = await choose();
      if (!chosen) return;
      if (typeof chosen.preview === "string") showPreview(kind.preview, chosen.preview);
      else showLocalPreview(kind.preview, chosen.preview);
      const { file_url } = await uploadFile({ file: await chosen.file(), bucket: kind.bucket });
      uploaded(kind.preview);
      host.setField(kind.field, file_url);
    } catch (failure) {
      if (how === "native" && kind.isPickCancel(failure)) return;
      console.error(how === "native" ? `Native ${kind.noun} pick failed:` : `${kind.label} upload failed:`, failure);
      uploadFailed(kind.preview);
      host.setError(kind.field, uploadFailureMessage(failure));
    } finally {
      host.setBusy(false);
    }
  }

  async function pickPhoto() {
    if (host.isBusy()) return;
    if (!Capacitor.isNativePlatform()) return host.openPhotoChooser();
    await carry(Photo, "native", async () => {
      const { Camera } = await nativePlugins();
      // The plugin also scales the picture down on the phone, sparing the student's data.
      const { photos } = await Camera.pickImages({ quality: 80, limit: 1, width: 1600, height: 1600 });
      const photo = photos?.[0];
      if (!photo) return null;
      const file = await fileFromAddress(photo.webPath, "photo.jpg", { fallbackType: "image/jpeg" });
      return { preview: photo.webPath, file: async () => file };
    });
  }

  async function photoChosen(files: ArrayLike<File> | null | undefined) {
    const file = files?.[0];
    if (!file) return;
    // The preview shows the picked file at once; the smaller copy is what travels.
    await carry(Photo, "browser", async () => ({ preview: file, file: () => shrinkPhoto(file) }));
  }

  async function pickVideo() {
    if (host.isBusy()) return;
    if (!Capacitor.isNativePlatform()) return host.openVideoChooser();
    await carry(Video, "native", async () => {
      const { FilePicker } = await nativePlugins();
      // Reading the content through the bridge would push the whole clip through base64.
      const { files } = await FilePicker.pickVideos({ limit: 1, readData: false });
      const picked = files?.[0];
      if (!picked?.path) return null;
      const refusal = videoSizeError(picked.size);
      if (refusal) {
        host.setError("video_url", refusal);
        return null;
      }
      const address = Capacitor.convertFileSrc(picked.path);
      const file = await fileFromAddress(address, picked.name || "video.mp4", {
        type: picked.mimeType || "video/mp4",
        fallbackType: "video/mp4",
      });
      return { preview: address, file: async () => file };
    });
  }

  async function videoChosen(files: ArrayLike<File> | null | undefined) {
    const file = files?.[0];
    if (!file) return;
    console.log("Video file picked:", file.name, "type:", file.type, "size:", file.size);
    // Refused before busy is set: a wrong file never shows the spinner.
    const refusal = browserVideoError(file);
    if (refusal) {
      host.setError("video_url", refusal);
      return;
    }
    await carry(Video, "browser", async () => ({ preview: file, file: async () => file }));
  }

  function removeVideo() {
    host.setField("video_url", "");
    showPreview("videoPreview", "");
    drop(held.get("videoPreview"));
    held.delete("videoPreview");
  }

  return {
    pickPhoto,
    photoChosen,
    pickVideo,
    videoChosen,
    removeVideo,
    releasePreviews: releaseAll,
    open() {
      alive = true;
    },
    close() {
      alive = false;
      releaseAll();
    },
  };
}
