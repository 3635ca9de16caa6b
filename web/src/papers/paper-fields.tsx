import { useState } from "react";
import { Universities } from "../catalogue/catalogue";
import { PAPER_LEVELS, type PaperForm, yearChoices } from "./paper-form-rules";

const label = "mb-1.5 block text-sm font-semibold text-ink";
const field =
  "w-full rounded-xl border border-line bg-surface px-3 py-2.5 text-ink outline-none placeholder:text-muted focus:border-brand";

type SetField = <K extends keyof PaperForm>(key: K, value: PaperForm[K]) => void;

/** Title, campus, course, year and level. */
export function PaperDetailFields({ form, set }: { form: PaperForm; set: SetField }) {
  // The year list is fixed while the form is open, even across midnight.
  const [years] = useState(() => yearChoices());
  return (
    <>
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
          <select id="paper-level" className={field} value={form.level} onChange={(e) => set("level", e.target.value)}>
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
    </>
  );
}

export function DescriptionField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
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
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
