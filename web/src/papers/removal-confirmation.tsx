import type { PastPaperRecord } from "@velmora/contract";
import TriangleAlert from "lucide-react/icons/triangle-alert";
import { useRef } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { Dialog } from "../ui/dialog";

/** Asks before a paper is deleted; "Cancel", Escape or a tap beside it closes it without deleting. */
export function RemovalConfirmation({
  paper,
  onCancel,
  onRemove,
}: {
  paper: PastPaperRecord | null;
  onCancel: () => void;
  onRemove: (paper: PastPaperRecord) => void;
}) {
  const { t } = useTranslate();
  // The title stays while the dialog fades out after the paper has been let go.
  const last = useRef(paper);
  if (paper) last.current = paper;
  const shown = paper ?? last.current;
  return (
    <Dialog
      open={paper !== null}
      onOpenChange={(open) => !open && onCancel()}
      title={
        <span className="flex items-center gap-2">
          <TriangleAlert aria-hidden="true" className="size-5 text-danger" />
          {t("papers_remove_title")}
        </span>
      }
      description={t("papers_remove_description", { title: shown?.title ?? "" })}
    >
      <div className="mt-5 flex justify-end gap-2">
        <Button variant="outline" onClick={onCancel}>
          {t("papers_cancel")}
        </Button>
        <Button variant="danger" onClick={() => paper && onRemove(paper)}>
          {t("papers_remove")}
        </Button>
      </div>
    </Dialog>
  );
}
