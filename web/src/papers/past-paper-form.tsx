/*
 * Shows a full-window dialog that creates a past paper or updates an existing one, depending on
 * whether it is given a record. Text fields live in the form state, while usePaperFile holds the
 * file's address and uploads as soon as a file is picked; the two are joined only when saving.
 * Validation, upload and save problems share one error message, so the latest replaces the one
 * before. After a successful write the form calls onSaved and leaves closing to its parent.
 */
import type { PastPaperRecord } from "@velmora/contract";
import X from "lucide-react/icons/x";
import { Dialog as DialogPrimitive } from "radix-ui";
import { useRef, useState } from "react";
import { Entities, type SessionUser } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { DescriptionField, PaperDetailFields } from "./paper-fields";
import { PaperFilePicker } from "./paper-file-picker";
import { initialPaperForm, newPaperRecord, type PaperForm, paperFields, paperFormProblem } from "./paper-form-rules";
import { usePaperFile } from "./use-paper-file";

export interface PastPaperFormProps {
  currentUser: SessionUser;
  /**
   * Null means a new paper; a record fills the fields and is the one that saving updates.
   */
  editing: PastPaperRecord | null;
  onClose: () => void;
  /**
   * Called after the write has succeeded. The form does not call onClose then, so the parent has
   * to take it away.
   */
  onSaved: () => void;
}

/** The full-window form that publishes a past paper or edits one. */
export function PastPaperForm({ currentUser, editing, onClose, onSaved }: PastPaperFormProps) {
  const { t } = useTranslate();
  // The initializer runs only on mount, so a different editing record passed later would not
  // refill the fields. The parent must mount the form afresh for each paper.
  const [form, setForm] = useState<PaperForm>(() => initialPaperForm(editing));
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // An empty pdf_url becomes null here, so it counts as no file and is not labelled as the current
  // one.
  const file = usePaperFile(editing?.pdf_url || null, setError);
  // A ref changes at once, while the saving state is seen only after the next render. Two submits
  // in quick succession could both read saving as false and create the paper twice.
  const pressing = useRef(false);
  // Builds on the latest state and not on the rendered one, so two fields set before a render both
  // keep their change.
  const set = <K extends keyof PaperForm>(key: K, value: PaperForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  async function save() {
    if (pressing.current) return;
    // The file's address comes from the hook at this moment, so a removed file gives null and
    // fails the check below.
    const filled = { ...form, fileUrl: file.url };
    const problem = paperFormProblem(filled);
    if (problem) {
      setError(problem);
      return;
    }
    // Set only after validation, because the early return above does not pass through the finally
    // block that releases it.
    pressing.current = true;
    setSaving(true);
    setError("");
    try {
      // An edit leaves the uploader's name, email and id as they were: the credit and the edit right stay theirs.
      if (editing) await Entities.PastPaper.update(editing.id, paperFields(filled));
      else await Entities.PastPaper.create(newPaperRecord(filled, currentUser));
      onSaved();
    } catch (failure) {
      console.error("Failed to save past paper:", failure);
      setError(t("papers_save_failed"));
    } finally {
      // Released after a failure too, so that the user can press save again with the fields still
      // filled.
      pressing.current = false;
      setSaving(false);
    }
  }

  const heading = editing ? t("papers_edit_heading") : t("papers_upload_heading");
  return (
    <DialogPrimitive.Root open onOpenChange={(open) => !open && onClose()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Content
          aria-describedby={undefined}
          onInteractOutside={(e) => e.preventDefault()}
          className="fixed inset-0 z-50 flex flex-col bg-page text-ink outline-none"
        >
          <header className="flex items-center gap-3 border-b border-line bg-surface px-4 py-3">
            <DialogPrimitive.Close
              aria-label={t("ui_close")}
              className="inline-flex size-10 items-center justify-center rounded-full hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
            >
              <X aria-hidden="true" className="size-5" />
            </DialogPrimitive.Close>
            <DialogPrimitive.Title className="text-lg font-bold">{heading}</DialogPrimitive.Title>
          </header>
          <form
            className="mx-auto w-full max-w-column flex-1 space-y-5 overflow-y-auto px-4 pt-4 pb-28"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form and reloading the page. With noValidate
              // set, the messages come from paperFormProblem and not from the browser.
              e.preventDefault();
              void save();
            }}
            noValidate
          >
            <PaperDetailFields form={form} set={set} />
            <PaperFilePicker
              fileUrl={file.url}
              fileLabel={file.label}
              kind={file.kind}
              uploading={file.uploading}
              onPicked={(files, kind) => void file.pick(files, kind)}
              onRemove={file.remove}
            />
            <DescriptionField value={form.description} onChange={(value) => set("description", value)} />
            {error && (
              <p role="alert" className="text-sm text-danger">
                {error}
              </p>
            )}
            <div className="fixed inset-x-0 bottom-0 border-t border-line bg-surface px-4 pt-3 pb-[calc(0.75rem+env(safe-area-inset-bottom))]">
              <Button
                type="submit"
                size="lg"
                className="mx-auto flex w-full max-w-column"
                disabled={file.uploading}
                loading={saving}
              >
                {saving ? (
                  <span className="sr-only">{t("papers_saving")}</span>
                ) : editing ? (
                  t("papers_save_changes")
                ) : (
                  t("papers_publish")
                )}
              </Button>
            </div>
          </form>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
