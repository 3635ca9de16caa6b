import { HandoverChecklist } from "@velmora/contract";
import CircleCheck from "lucide-react/icons/circle-check";
import MapPin from "lucide-react/icons/map-pin";
import { useEffect, useState } from "react";
import { universityByName } from "../catalogue/catalogue";
import { Safety } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";

/** The checklist's lines (written once, for the server too), as keys in order. */
const ChecklistKeys = ["safety_check_works", "safety_pay_on_spot"];

/**
 * Where to hand over on the listing's campus (the deployment's list) and the checklist.
 * The checklist shows at once; the places follow when they arrive, and stay out after a failure.
 */
export function MeetSafely({ university, className }: { university: string | null | undefined; className?: string }) {
  const { t } = useTranslate();
  const [places, setPlaces] = useState<string[]>([]);
  const name = university ?? "";
  useEffect(() => {
    let current = true;
    setPlaces([]);
    Safety.meetingPlaces(name).then(
      (list) => current && setPlaces(list),
      (err: unknown) => console.error("Failed to load meeting places:", err),
    );
    return () => {
      current = false;
    };
  }, [name]);
  const campus = universityByName(name);

  return (
    <section
      aria-label={t("safety_meet")}
      className={cx("rounded-2xl border border-line bg-surface p-4 text-sm", className)}
      data-testid="meet-safely"
    >
      <h2 className="flex items-center gap-2 font-semibold text-ink">
        <MapPin className="size-4 text-brand" aria-hidden="true" />
        {campus ? t("safety_meet_at", { campus: campus.shortName }) : t("safety_meet")}
      </h2>
      {places.length > 0 && (
        <ul className="mt-2 list-disc space-y-0.5 pl-6 text-muted">
          {places.map((place) => (
            <li key={place}>{place}</li>
          ))}
        </ul>
      )}
      <ul className="mt-3 space-y-1">
        {HandoverChecklist.map((line, index) => (
          <li key={line} className="flex items-center gap-2 text-ink">
            <CircleCheck className="size-4 shrink-0 text-brand" aria-hidden="true" />
            {ChecklistKeys[index] ? t(ChecklistKeys[index]) : line}
          </li>
        ))}
      </ul>
    </section>
  );
}
