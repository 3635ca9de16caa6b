/*
 * Shows one paper as a card: its title, course, year, level and uploader, with a link to its file
 * and, if allowed, the edit and remove buttons. The link's address is worked out from the stored
 * one on each render, and a note takes the link's place when there is no address that may be
 * opened. The card holds no state and changes nothing itself; presses go to the parent's
 * callbacks.
 */
import ExternalLink from "lucide-react/icons/external-link";
import FileText from "lucide-react/icons/file-text";
import Pencil from "lucide-react/icons/pencil";
import Trash2 from "lucide-react/icons/trash-2";
import { useTranslate } from "../preferences/preferences-provider";
import type { LibraryPaper } from "./paper-library";
import { paperViewAddress } from "./paper-view";

const badge = "rounded-full px-2 py-0.5 text-xs font-semibold";
/**
 * Shared by the link, the buttons and the note about an unavailable file, which keeps that row at
 * one height whichever of them are drawn.
 */
const action =
  "inline-flex h-9 items-center gap-1 rounded-lg px-2.5 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-brand";

export interface PastPaperCardProps {
  paper: LibraryPaper;
  /**
   * Worked out by the parent; the card only uses it to draw or leave out the two buttons.
   */
  canEdit: boolean;
  /**
   * Neither callback takes an argument: the parent has already bound the paper.
   */
  onEdit: () => void;
  onDelete: () => void;
}

export function PastPaperCard({ paper, canEdit, onEdit, onDelete }: PastPaperCardProps) {
  const { t } = useTranslate();
  // Null when the address is empty or outside the app's storage. A PDF keeps its stored address,
  // while a photo gets one that asks for a reduced width.
  const view = paperViewAddress(paper.pdf_url);
  // "Other" is also what the form puts in when no level is stored, so a badge for it would tell
  // the reader nothing. A paper at "Year 2" shows its badge; one at "Other" or without a level
  // shows none. The double negation makes this a boolean, so an empty level can't end up as the
  // rendered value.
  const showLevel = !!paper.level && paper.level !== "Other";
  return (
    <article aria-label={paper.title} className="flex gap-3 rounded-2xl border border-line bg-surface p-3 shadow-sm">
      <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-brand-soft text-brand">
        <FileText aria-hidden="true" className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <h3 className="truncate font-semibold text-ink">{paper.title}</h3>
        <p className="truncate text-sm text-muted">{paper.course}</p>
        <div className="mt-1.5 flex flex-wrap items-center gap-1.5">
          <span className={`${badge} bg-blue-100 text-blue-700`}>{paper.year}</span>
          {showLevel && <span className={`${badge} bg-purple-100 text-purple-700`}>{paper.level}</span>}
          <span className="text-xs text-muted">
            {t("papers_by", { name: paper.uploader_name || t("listing_anonymous") })}
          </span>
        </div>
        <div className="mt-2 flex flex-wrap items-center gap-1">
          {view ? (
            // A new window without the opener or the referrer: the file's page can't reach back into the app.
            <a
              href={view}
              target="_blank"
              rel="noopener noreferrer"
              className={`${action} bg-brand-soft text-brand`}
              aria-label={t("papers_view_named", { title: paper.title })}
            >
              <ExternalLink aria-hidden="true" className="size-4" />
              {t("papers_view")}
            </a>
          ) : (
            <span className={`${action} text-muted`} title={t("papers_not_stored")}>
              {t("papers_file_unavailable")}
            </span>
          )}
          {canEdit && (
            <>
              <button type="button" onClick={onEdit} className={`${action} text-ink hover:bg-surface-muted`}>
                <Pencil aria-hidden="true" className="size-4" />
                {t("papers_edit")}
              </button>
              <button type="button" onClick={onDelete} className={`${action} text-danger hover:bg-surface-muted`}>
                <Trash2 aria-hidden="true" className="size-4" />
                {t("papers_remove")}
              </button>
            </>
          )}
        </div>
      </div>
    </article>
  );
}
