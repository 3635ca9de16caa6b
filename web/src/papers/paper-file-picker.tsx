/*
 * Lets the user attach one paper file, either a photo or a PDF, and shows the attached file once
 * there is one. It uploads and checks nothing itself: a visible button clicks a hidden file input,
 * the input's change event hands the picked files and their kind to the parent, and the parent
 * answers with new props. An address in the props switches the view from the two buttons to the
 * attached file.
 */
import Camera from "lucide-react/icons/camera";
import FileText from "lucide-react/icons/file-text";
import Upload from "lucide-react/icons/upload";
import { useRef } from "react";
import { thumbnailUrl } from "../catalogue/photo-url";
import { useTranslate } from "../preferences/preferences-provider";
import { Spinner } from "../ui/spinner";
import type { PaperFileKind } from "./paper-form-rules";

const bigButton =
  "flex flex-1 flex-col items-center gap-1 rounded-2xl border-2 border-dashed border-line bg-surface-muted p-4 text-ink disabled:opacity-50 focus-visible:outline-2 focus-visible:outline-brand";

/** "Take Photo" and "Upload PDF", or the attached file with "Remove". */
export function PaperFilePicker({
  fileUrl,
  fileLabel,
  kind,
  uploading,
  onPicked,
  onRemove,
}: {
  /**
   * Decides which view is drawn: null, or an empty string, gives the two picking buttons.
   */
  fileUrl: string | null;
  fileLabel: string | null;
  /**
   * The kind of the attached file, read only when there is an address: "image" shows a thumbnail,
   * "pdf" an icon.
   */
  kind: PaperFileKind;
  /**
   * While true, both picking buttons are disabled, so no second pick starts from them during an
   * upload.
   */
  uploading: boolean;
  /**
   * Receives the browser's own list, which may be emptied as soon as this callback returns, so the
   * file should be taken out of it before any await.
   */
  onPicked: (files: FileList | null, kind: PaperFileKind) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslate();
  // Both inputs are rendered outside the attached-or-not choice, so these refs stay set whichever
  // view is shown. The photo input asks for the rear camera through its capture attribute;
  // browsers that don't support that open the usual file chooser.
  const pdfInput = useRef<HTMLInputElement>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  // Called while rendering to build one handler per input. The kind here is that of the input
  // being used and hides the prop of the same name, which describes the file already attached.
  const picked = (kind: PaperFileKind) => (e: React.ChangeEvent<HTMLInputElement>) => {
    // This must run before the value is cleared below, since clearing a file input drops its
    // files. Without the clearing, picking the same file twice would fire no second change event.
    onPicked(e.target.files, kind);
    // The same file can be picked again after a failure.
    e.target.value = "";
  };
  return (
    <div>
      <span className="mb-1.5 block text-sm font-semibold text-ink">{t("papers_attach")}</span>
      {fileUrl ? (
        <div className="flex items-center gap-3 rounded-2xl border border-line bg-surface p-3">
          {kind === "image" ? (
            <img
              src={thumbnailUrl(fileUrl, 160)}
              alt={t("papers_attached")}
              className="size-12 shrink-0 rounded-lg object-cover"
            />
          ) : (
            <span className="flex size-12 shrink-0 items-center justify-center rounded-lg bg-brand-soft text-brand">
              <FileText aria-hidden="true" className="size-6" />
            </span>
          )}
          <span className="min-w-0 flex-1 truncate text-sm text-ink">{fileLabel}</span>
          <button
            type="button"
            onClick={onRemove}
            className="rounded-lg px-2 py-1 text-sm font-semibold text-danger focus-visible:outline-2 focus-visible:outline-brand"
          >
            {t("papers_remove")}
          </button>
        </div>
      ) : (
        <div className="flex gap-3">
          <button type="button" className={bigButton} disabled={uploading} onClick={() => photoInput.current?.click()}>
            <Camera aria-hidden="true" className="size-7 text-brand" />
            <span className="font-semibold">{t("papers_take_photo")}</span>
            <span className="text-xs text-muted">{t("papers_use_camera")}</span>
          </button>
          <button type="button" className={bigButton} disabled={uploading} onClick={() => pdfInput.current?.click()}>
            <Upload aria-hidden="true" className="size-7 text-brand" />
            <span className="font-semibold">{t("papers_upload_pdf")}</span>
            <span className="text-xs text-muted">{t("papers_from_files")}</span>
          </button>
        </div>
      )}
      {uploading && (
        <p className="mt-2 flex items-center gap-2 text-sm text-muted">
          {t("papers_uploading")}
          <Spinner size="sm" label={null} />
        </p>
      )}
      <input
        ref={photoInput}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-testid="paper-photo-input"
        onChange={picked("image")}
      />
      <input
        ref={pdfInput}
        type="file"
        accept="application/pdf,.pdf"
        hidden
        data-testid="paper-pdf-input"
        onChange={picked("pdf")}
      />
    </div>
  );
}
