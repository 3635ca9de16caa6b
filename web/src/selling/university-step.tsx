/*
 * Draws the catalogue's universities as a list of buttons, one of which can be marked as picked.
 * It keeps no choice of its own: a click hands the university's name to the parent through
 * `onChoose`, and the mark moves only once the parent renders again with that name as `chosen`.
 */
import Check from "lucide-react/icons/check";
import { Universities } from "../catalogue/catalogue";
import { UniversityAvatar } from "../catalogue/university-avatar";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { FieldError } from "./field-error";

export function UniversityStep({
  chosen,
  error,
  onChoose,
}: {
  /**
   * Compared by exact name, not id; a name that matches no catalogue entry leaves every button
   * unpressed.
   */
  chosen: string;
  error?: string;
  /**
   * Also runs when the selected university is clicked again, with the same name, so a click never
   * clears the choice.
   */
  onChoose: (name: string) => void;
}) {
  const { t } = useTranslate();
  return (
    <section>
      <h2 className="mb-3 font-semibold">{t("sell_which_university")}</h2>
      <ul className="space-y-2">
        {Universities.map((university) => {
          // Two entries sharing a name would both show as selected, though their list keys differ
          // by id.
          const selected = chosen === university.name;
          return (
            <li key={university.id}>
              <button
                type="button"
                aria-pressed={selected}
                onClick={() => onChoose(university.name)}
                className={cx(
                  "flex w-full items-center gap-3 rounded-2xl border-2 bg-surface p-3 text-left transition-colors",
                  selected ? "border-brand bg-brand-soft" : "border-line hover:border-brand/40",
                )}
              >
                <UniversityAvatar university={university} size="md" />
                <span className="min-w-0 flex-1">
                  <span className="block font-semibold text-ink">{university.name}</span>
                  <span className="block text-sm text-muted">{university.description}</span>
                </span>
                {selected && (
                  <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-brand text-white">
                    <Check className="size-4" aria-hidden="true" />
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
      <FieldError message={error} />
    </section>
  );
}
