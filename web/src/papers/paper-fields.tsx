/*
 * Renders the text and choice inputs of the paper form as controlled fields. The parent owns the
 * form: each change goes up through a callback as a key and a value, and the new form comes back
 * down as props. The description is a component of its own, so the parent can place it apart from
 * the other details.
 */
import { useState } from "react";
import { Universities } from "../catalogue/catalogue";
import { useTranslate } from "../preferences/preferences-provider";
import { PAPER_LEVELS, type PaperForm, yearChoices } from "./paper-form-rules";

/**
 * These two class strings are shared by the inputs here, so a change to either restyles both
 * components.
 */
const label = "mb-1.5 block text-sm font-semibold text-ink";
const field =
  "w-full rounded-xl border border-line bg-surface px-3 py-2.5 text-ink outline-none placeholder:text-muted focus:border-brand";

/**
 * The type parameter ties the value to the key: set("year", 2024) compiles, while set("year",
 * "2024") does not, because year is a number or null.
 */
type SetField = <K extends keyof PaperForm>(key: K, value: PaperForm[K]) => void;

/** Title, campus, course, year and level. */
export function PaperDetailFields({ form, set }: { form: PaperForm; set: SetField }) {
  const { t } = useTranslate();
  // The year list is fixed while the form is open, even across midnight.
  const [years] = useState(() => yearChoices());
  // A select can hold only strings, so a missing university or year is shown as "", the value of
  // the disabled prompt option, and "" is turned back into null on change. Picking 2024 yields
  // "2024", which Number turns into 2024; without the check for "", Number("") would store 0
  // instead of null. Text is passed on as typed, blanks included, and paperFields trims it on
  // saving. The label and input pairs depend on fixed ids, so two copies of this form on one page
  // would clash.
  return (
    <>
      <div>
        <label htmlFor="paper-title" className={label}>
          {t("papers_title_field")}
        </label>
        <input
          id="paper-title"
          className={field}
          maxLength={200}
          placeholder={t("papers_title_placeholder")}
          value={form.title}
          onChange={(e) => set("title", e.target.value)}
        />
      </div>
      <div>
        <label htmlFor="paper-university" className={label}>
          {t("papers_university_field")}
        </label>
        <select
          id="paper-university"
          className={field}
          value={form.university ?? ""}
          onChange={(e) => set("university", e.target.value || null)}
        >
          <option value="" disabled>
            {t("papers_select_university")}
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
          {t("papers_course_field")}
        </label>
        <input
          id="paper-course"
          className={field}
          maxLength={200}
          placeholder={t("papers_course_placeholder")}
          value={form.course}
          onChange={(e) => set("course", e.target.value)}
        />
      </div>
      <div className="flex gap-3">
        <div className="flex-1">
          <label htmlFor="paper-year" className={label}>
            {t("papers_year_field")}
          </label>
          <select
            id="paper-year"
            className={field}
            value={form.year ?? ""}
            onChange={(e) => set("year", e.target.value ? Number(e.target.value) : null)}
          >
            <option value="" disabled>
              {t("papers_year")}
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
            {t("papers_level")}
          </label>
          <select id="paper-level" className={field} value={form.level} onChange={(e) => set("level", e.target.value)}>
            <option value="" disabled>
              {t("papers_level")}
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

/**
 * Takes a bare string and callback instead of the whole form, so it knows nothing of the form's
 * keys.
 */
export function DescriptionField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const { t } = useTranslate();
  // The browser's limit of 1000 applies to what the user types, before the trimming done on
  // saving; a longer value set from code is still displayed in full.
  return (
    <div>
      <label htmlFor="paper-description" className={label}>
        {t("papers_description_field")}
      </label>
      <textarea
        id="paper-description"
        rows={3}
        maxLength={1000}
        className={field}
        placeholder={t("papers_description_placeholder")}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
