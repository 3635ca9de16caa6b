/*
 * Holds the file of a paper form and uploads it on picking, before the paper itself is saved. A
 * pick is checked first, then uploaded, and the address, label and kind change only on success, so
 * a failed upload leaves the earlier file in place. Problems go to the caller's showError, which
 * also gets an empty string when an upload starts.
 */
import type { WritableBucket } from "@velmora/contract";
import { useEffect, useRef, useState } from "react";
import { uploadFile } from "../data/upload";
import { type PaperFileKind, PaperFileMessages, paperFileRefusal } from "./paper-form-rules";

const PaperBucket: WritableBucket = "past-papers";

export interface PaperFile {
  url: string | null;
  label: string | null;
  kind: PaperFileKind;
  uploading: boolean;
  pick(files: ArrayLike<File> | null, kind: PaperFileKind): Promise<void>;
  remove(): void;
}

/** The paper's file: checked, then uploaded as soon as it is picked. */
export function usePaperFile(current: string | null, showError: (message: string) => void): PaperFile {
  const [url, setUrl] = useState<string | null>(current);
  const [label, setLabel] = useState<string | null>(current ? "Current file" : null);
  const [kind, setKind] = useState<PaperFileKind>("pdf");
  const [uploading, setUploading] = useState(false);
  // An upload that ends after the form has closed changes nothing.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's StrictMode runs the cleanup and then the effect
    // once more while keeping the ref.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function pick(files: ArrayLike<File> | null, picked: PaperFileKind) {
    // Only the first file counts; a cancelled picker gives none and changes nothing.
    const file = files?.[0];
    if (!file) return;
    const refusal = paperFileRefusal(file, picked);
    if (refusal) {
      showError(refusal);
      return;
    }
    setUploading(true);
    showError("");
    try {
      const { file_url } = await uploadFile({ file, bucket: PaperBucket });
      if (!alive.current) return;
      setUrl(file_url);
      // A file without a name still needs a label to show.
      setLabel(file.name || (picked === "pdf" ? "paper.pdf" : "photo"));
      setKind(picked);
    } catch (error) {
      console.error(picked === "pdf" ? "PDF upload failed:" : "Photo upload failed:", error);
      if (alive.current) showError(picked === "pdf" ? PaperFileMessages.pdfFailed : PaperFileMessages.photoFailed);
    } finally {
      if (alive.current) setUploading(false);
    }
  }

  return {
    url,
    label,
    kind,
    uploading,
    pick,
    remove() {
      // The stored object stays: a paper saved earlier may still point at it.
      setUrl(null);
      setLabel(null);
    },
  };
}
