/*
 * Checks the form's rules without rendering anything: the years offered, the files accepted, the
 * first problem reported, and the record built for saving. Dates are passed in explicitly where
 * the result depends on the clock, so those cases give the same answer whenever they run. One
 * filled form serves as the base for both the validation and the record cases, each changing just
 * the field it is about.
 */
import { describe, expect, it } from "vitest";
import {
  initialPaperForm,
  newPaperRecord,
  type PaperForm,
  paperFields,
  paperFileRefusal,
  paperFormProblem,
  yearChoices,
} from "./paper-form-rules";

describe("the year choices", () => {
  it("run from this year down to 2010, newest first", () => {
    // Both ends are included: 2025 down to 2010 is 2025 - 2010 + 1 = 16 years.
    const years = yearChoices(new Date("2025-06-01T09:00:00Z"));
    expect(years).toHaveLength(16);
    expect(years[0]).toEqual({ value: 2025, label: "2025" });
    expect(years.at(-1)).toEqual({ value: 2010, label: "2010" });
    // Sorting a copy in descending order and comparing it with the list proves the order of the
    // years between the two ends as well.
    expect(years.map((y) => y.value)).toEqual([...years.map((y) => y.value)].sort((a, b) => b - a));
  });

  // Kampala is three hours ahead of UTC all year, so 21:00 UTC on 31 December is 00:00 on 1
  // January 2026 there, and 20:59 UTC is still 23:59 in 2025.
  it.each([
    ["the evening of 31 December in UTC, already New Year in Kampala", "2025-12-31T21:00:00Z", 2026],
    ["a minute before midnight in Kampala", "2025-12-31T20:59:00Z", 2025],
  ])("follow Uganda's calendar: %s", (_case, at, newest) => {
    expect(yearChoices(new Date(at))[0].value).toBe(newest);
    // The default year must follow the same clock as the list; otherwise a new form could start on
    // a year that its select doesn't offer.
    expect(initialPaperForm(null, new Date(at)).year).toBe(newest);
  });
});

describe("the file checks", () => {
  // A PDF passes on either its type or its name, so an empty type with ".PDF" is enough, as is the
  // right type without an extension. A photo passes on its type alone, so "photo.jpg" with an
  // empty type is refused.
  it.each([
    ["a PDF", { name: "exam.pdf", type: "application/pdf" }, "pdf", null],
    ["REPORT.PDF with an empty type", { name: "REPORT.PDF", type: "" }, "pdf", null],
    ["a PDF type under another name", { name: "download", type: "application/pdf" }, "pdf", null],
    [
      "notes.docx",
      { name: "notes.docx", type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
      "pdf",
      "Please upload a PDF file",
    ],
    ["a photo offered as a PDF", { name: "IMG_1.jpg", type: "image/jpeg" }, "pdf", "Please upload a PDF file"],
    ["a camera photo", { name: "IMG_1.jpg", type: "image/jpeg" }, "image", null],
    ["a HEIC photo", { name: "IMG_2.heic", type: "image/heic" }, "image", null],
    ["a PDF offered as a photo", { name: "exam.pdf", type: "application/pdf" }, "image", "Please select an image"],
    ["a photo without a type", { name: "photo.jpg", type: "" }, "image", "Please select an image"],
  ] as const)("%s", (_case, file, kind, refusal) => {
    expect(paperFileRefusal(file, kind)).toBe(refusal);
  });
});

/**
 * The title, course and description carry blanks at their ends on purpose: the record test below
 * expects them trimmed.
 */
const filled: PaperForm = {
  title: "  Calculus II Final Exam ",
  university: "Makerere University",
  course: " MTH 2101 ",
  year: 2024,
  level: "Year 2",
  description: " Semester 1 ",
  fileUrl: "http://localhost/storage/past-papers/u/1-exam.pdf",
};

describe("checking the form before saving", () => {
  // The rows follow the order of the checks, as only the first problem is returned. The empty new
  // form also lacks a campus, a course and a file, yet reports the title; its year is already
  // filled in with the current one.
  it.each([
    ["an empty new form", initialPaperForm(null), "Title is required"],
    ["a title of blanks", { ...filled, title: "   " }, "Title is required"],
    ["a title only", { ...initialPaperForm(null), title: "Calculus" }, "Select a university"],
    ["no course", { ...filled, course: " " }, "Course is required"],
    ["no year", { ...filled, year: null }, "Year is required"],
    ["title, campus and course but no file", { ...filled, fileUrl: null }, "Attach the paper file"],
    ["everything", filled, null],
  ])("%s", (_case, form, problem) => {
    expect(paperFormProblem(form)).toBe(problem);
  });

  it("fills a paper being edited, its file marked as there", () => {
    const form = initialPaperForm({
      title: "Old",
      university: "Kyambogo University",
      course: "C",
      year: 2019,
      level: "",
      pdf_url: "u",
    });
    // The stored level is "", which the form replaces with "Other" so that the select has a
    // matching option.
    expect(form).toMatchObject({
      title: "Old",
      university: "Kyambogo University",
      year: 2019,
      level: "Other",
      fileUrl: "u",
    });
  });
});

describe("the record written", () => {
  it("is trimmed, active, and credits a new paper to its uploader", () => {
    // The empty full name becomes "Anonymous" because the fallback treats "" like a missing name.
    expect(newPaperRecord(filled, { id: "u1", email: "amina@example.com", full_name: "" })).toEqual({
      title: "Calculus II Final Exam",
      university: "Makerere University",
      course: "MTH 2101",
      year: 2024,
      level: "Year 2",
      description: "Semester 1",
      pdf_url: filled.fileUrl,
      status: "active",
      uploader_name: "Anonymous",
      uploader_email: "amina@example.com",
      uploader_id: "u1",
    });
  });

  // An edit is written from these fields alone. If they held the uploader, an administrator's edit
  // could put the paper under the administrator's name.
  it("leaves the uploader out of an edit", () => {
    expect(paperFields(filled)).not.toHaveProperty("uploader_name");
    expect(paperFields(filled)).not.toHaveProperty("uploader_email");
    expect(paperFields(filled)).not.toHaveProperty("uploader_id");
  });
});
