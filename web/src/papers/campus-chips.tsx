/*
 * Draws a row of toggle buttons that narrows the papers to one campus. The component keeps no
 * state: the parent passes the current choice in, each press reports the next one through the
 * callback, and the highlight moves only once the parent passes the new value back.
 */
import { Universities } from "../catalogue/catalogue";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";

const chip = "shrink-0 rounded-full border px-3 py-1.5 text-sm font-semibold transition-colors";
const on = "border-brand bg-brand text-white";
const off = "border-line bg-surface text-ink";

/** "All", then one chip per campus; pressing the chosen campus again clears the choice. */
export function CampusChips({
  chosen,
  onChoose,
}: {
  /**
   * The campus's full name, not its id or the short name on the chip; null means no campus filter.
   * The library compares it exactly with a paper's stored university.
   */
  chosen: string | null;
  onChoose: (campus: string | null) => void;
}) {
  const { t } = useTranslate();
  return (
    <fieldset
      aria-label={t("papers_campus")}
      className="-mx-4 mb-4 flex min-w-0 gap-2 overflow-x-auto border-0 px-4 pb-1"
    >
      <button
        type="button"
        aria-pressed={chosen === null}
        onClick={() => onChoose(null)}
        className={cx(chip, chosen === null ? on : off)}
      >
        {t("papers_all")}
      </button>
      {Universities.map((u) => (
        <button
          key={u.id}
          type="button"
          aria-pressed={chosen === u.name}
          title={u.name}
          onClick={() => onChoose(chosen === u.name ? null : u.name)}
          className={cx(chip, chosen === u.name ? on : off)}
        >
          {u.shortName}
        </button>
      ))}
    </fieldset>
  );
}
