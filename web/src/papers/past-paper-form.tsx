import type { PastPaperRecord } from "@velmora/contract";
import X from "lucide-react/icons/x";
import { Dialog as DialogPrimitive } from "radix-ui";
import { useRef, useState } from "react";
import { Universities } from "../catalogue/catalogue";
import { Entities, type SessionUser } from "../data/entities";
import { Button } from "../ui/button";
import { PaperFilePicker } from "./paper-file-picker";
import {
  initialPaperForm,
  newPaperRecord,
  PAPER_LEVELS,
  type PaperForm,
  paperFields,
  paperFormProblem,
  yearChoices,
} from "./paper-form-rules";
import { usePaperFile } from "./use-paper-file";

const label = "mb-1.5 block text-sm font-semibold text-ink";
const field =
  "w-full rounded-xl border border-line bg-surface px-3 py-2.5 text-ink outline-none placeholder:text-muted focus:border-brand";

export interface PastPaperFormProps {
  currentUser: SessionUser;
  editing: PastPaperRecord | null;
  onClose: () => void;
  onSaved: () => void;
}

/** The full-window form that publishes a past paper or edits one. */
export function PastPaperForm({ currentUser, editing, onClose, onSaved }: PastPaperFormProps) {
  const [form, setForm] = useState<PaperForm>(() => initialPaperForm(editing));
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  const file = usePaperFile(editing?.pdf_url || null, setError);
  const [years] = useState(() => yearChoices());
  const pressing = useRef(false);
  const set = <K extends keyof PaperForm>(key: K, value: PaperForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  async function save() {
    if (pressing.current) return;
    const filled = { ...form, fileUrl: file.url };
    const problem = paperFormProblem(filled);
    if (problem) {
      setError(problem);
      return;
    }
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
      setError("Failed to save. Please try again.");
    } finally {
      pressing.current = false;
      setSaving(false);
    }
  }

  const heading = editing ? "Edit Past Paper" : "Upload Past Paper";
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
              aria-label="Close"
              className="inline-flex size-10 items-center justify-center rounded-full hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-brand"
            >
              <X aria-hidden="true" className="size-5" />
            </DialogPrimitive.Close>
            <DialogPrimitive.Title className="text-lg font-bold">{heading}</DialogPrimitive.Title>
          </header>
          <form
            className="mx-auto w-full max-w-column flex-1 space-y-5 overflow-y-auto px-4 pt-4 pb-28"
            onSubmit={(e) => {
              e.preventDefault();
              void save();
            }}
            noValidate
          >
            <div>
              <label htmlFor="paper-title" className={label}>
                Paper Title *
              </label>
              <input
                id="paper-title"
                className={field}
                maxLength={200}
                placeholder="e.g. Calculus II Final Exam"
                value={form.title}
                onChange={(e) => set("title", e.target.value)}
              />
            </div>
            <div>
              <label htmlFor="paper-university" className={label}>
                University *
              </label>
              <select
                id="paper-university"
                className={field}
                value={form.university ?? ""}
                onChange={(e) => set("university", e.target.value || null)}
              >
                <option value="" disabled>
                  Select university
                </option>
                {Universities.map((u) => (
                  <option key={u.id} value={u.name}>
                    {u.name}
                  </option>
                ))}
              </select>
            </div>
            <div>
              <label htmlFor="paper-course" className={label}>
                Course *
              </label>
              <input
                id="paper-course"
                className={field}
                maxLength={200}
                placeholder="e.g. Mathematics / EEE 2101"
                value={form.course}
                onChange={(e) => set("course", e.target.value)}
              />
            </div>
            <div className="flex gap-3">
              <div className="flex-1">
                <label htmlFor="paper-year" className={label}>
                  Year *
                </label>
                <select
                  id="paper-year"
                  className={field}
                  value={form.year ?? ""}
                  onChange={(e) => set("year", e.target.value ? Number(e.target.value) : null)}
                >
                  <option value="" disabled>
                    Year
                  </option>
                  {years.map((y) => (
                    <option key={y.value} value={y.value}>
                      {y.label}
                    </option>
                  ))}
                </select>
              </div>
              <div className="flex-1">
                <label htmlFor="paper-level" className={label}>
                  Level
                </label>
                <select
                  id="paper-level"
                  className={field}
                  value={form.level}
                  onChange={(e) => set("level", e.target.value)}
                >
                  <option value="" disabled>
                    Level
                  </option>
                  {PAPER_LEVELS.map((level) => (
                    <option key={level} value={level}>
                      {level}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            <PaperFilePicker
              fileUrl={file.url}
              fileLabel={file.label}
              kind={file.kind}
              uploading={file.uploading}
              onPicked={(files, kind) => void file.pick(files, kind)}
              onRemove={file.remove}
            />
            <div>
              <label htmlFor="paper-description" className={label}>
                Description (optional)
              </label>
              <textarea
                id="paper-description"
                rows={3}
                maxLength={1000}
                className={field}
                placeholder="Topics covered, semester, notes..."
                value={form.description}
                onChange={(e) => set("description", e.target.value)}
              />
            </div>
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
                {saving ? <span className="sr-only">Saving</span> : editing ? "Save Changes" : "Publish Paper"}
              </Button>
            </div>
          </form>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
