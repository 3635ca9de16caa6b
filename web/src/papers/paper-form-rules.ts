import { type PastPaperRecord, ugandaYear } from "@velmora/contract";

export const PAPER_LEVELS: readonly string[] = [
  "Year 1",
  "Year 2",
  "Year 3",
  "Year 4",
  "Year 5",
  "Postgraduate",
  "Other",
];

export const DefaultPaperLevel = "Other";

/** The oldest year offered (the server refuses older ones). */
export const OldestPaperYear = 2010;

/** This year in Uganda down to 2010, newest first; the server's limit follows the same clock. */
export function yearChoices(now: Date = new Date()): { value: number; label: string }[] {
  const years: { value: number; label: string }[] = [];
  for (let year = ugandaYear(now); year >= OldestPaperYear; year--) years.push({ value: year, label: String(year) });
  return years;
}

export const PaperFileMessages = {
  notPdf: "Please upload a PDF file",
  notImage: "Please select an image",
  pdfFailed: "Failed to upload PDF. Try again.",
  photoFailed: "Failed to upload photo. Try again.",
} as const;

export type PaperFileKind = "pdf" | "image";

interface NamedFile {
  name?: string;
  type?: string;
}

/** The message refusing a picked file, or null when it may go up as this kind. */
export function paperFileRefusal(file: NamedFile, kind: PaperFileKind): string | null {
  if (kind === "pdf") {
    // Phones often give no type for a downloaded PDF; its name still says what it is.
    const named = (file.name ?? "").toLowerCase().endsWith(".pdf");
    return file.type === "application/pdf" || named ? null : PaperFileMessages.notPdf;
  }
  return (file.type ?? "").startsWith("image/") ? null : PaperFileMessages.notImage;
}

export interface PaperForm {
  title: string;
  university: string | null;
  course: string;
  year: number | null;
  level: string;
  description: string;
  fileUrl: string | null;
}

export type PaperFields = Pick<
  PastPaperRecord,
  "title" | "university" | "course" | "year" | "level" | "description" | "pdf_url" | "status"
>;

type Editable = Partial<
  Pick<PastPaperRecord, "title" | "university" | "course" | "year" | "level" | "description" | "pdf_url">
>;

/** The form filled from the paper being edited, or empty for a new one. */
export function initialPaperForm(editing: Editable | null | undefined, now: Date = new Date()): PaperForm {
  return {
    title: editing?.title ?? "",
    university: editing?.university || null,
    course: editing?.course ?? "",
    year: editing ? (editing.year ?? null) : ugandaYear(now),
    level: editing?.level || DefaultPaperLevel,
    description: editing?.description ?? "",
    fileUrl: editing?.pdf_url || null,
  };
}

/** The first thing missing, in the order the form asks for it, or null when it may be saved. */
export function paperFormProblem(form: PaperForm): string | null {
  if (!form.title.trim()) return "Title is required";
  if (!form.university) return "Select a university";
  if (!form.course.trim()) return "Course is required";
  if (!form.year) return "Year is required";
  if (!form.fileUrl) return "Attach the paper file";
  return null;
}

/** The fields written on every save (the uploader's copies are added only when creating). */
export function paperFields(form: PaperForm): PaperFields {
  return {
    title: form.title.trim(),
    university: form.university ?? "",
    course: form.course.trim(),
    year: Number(form.year),
    level: form.level,
    description: form.description.trim(),
    pdf_url: form.fileUrl ?? "",
    status: "active",
  };
}

export interface PaperUploader {
  id: string;
  email?: string | null;
  full_name?: string | null;
}

/** A new paper's record: the fields, credited to the user who publishes it. */
export const newPaperRecord = (form: PaperForm, user: PaperUploader): Partial<PastPaperRecord> => ({
  ...paperFields(form),
  uploader_name: user.full_name || "Anonymous",
  uploader_email: user.email || "",
  uploader_id: user.id,
});
