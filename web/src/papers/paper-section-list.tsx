/*
 * Lays out papers already grouped by campus, one headed section per group with a card for each
 * paper. It neither filters nor sorts: sections and papers appear in the order received. The
 * parent's callbacks take a paper, and each is bound here to the paper of its card, so a card
 * needs no knowledge of the list.
 */
import type { PastPaperRecord } from "@velmora/contract";
import FileText from "lucide-react/icons/file-text";
import { UniversityAvatar } from "../catalogue/university-avatar";
import type { PaperSection } from "./paper-library";
import { PastPaperCard } from "./past-paper-card";

export function PaperSectionList({
  sections,
  canEdit,
  onEdit,
  onDelete,
}: {
  /**
   * Holds full records rather than the slimmer library type, so the edit and delete callbacks
   * receive the whole paper.
   */
  sections: PaperSection<PastPaperRecord>[];
  /**
   * Asked once per paper on each render, so it should be quick and free of side effects.
   */
  canEdit: (paper: PastPaperRecord) => boolean;
  onEdit: (paper: PastPaperRecord) => void;
  onDelete: (paper: PastPaperRecord) => void;
}) {
  // The section name serves as the key, which requires names to be unique; groupPapers ensures
  // this by keeping one section per name.
  return (
    <div className="space-y-6">
      {sections.map((section) => (
        <section key={section.name} aria-label={section.name}>
          <h2 className="mb-2 flex items-center gap-2 font-bold text-ink">
            {section.university ? (
              <UniversityAvatar university={section.university} size="xs" />
            ) : (
              <span className="flex size-8 items-center justify-center rounded-full bg-surface-muted text-muted">
                <FileText aria-hidden="true" className="size-4" />
              </span>
            )}
            <span className="min-w-0 flex-1 truncate">{section.name}</span>
            <span className="text-sm font-normal text-muted">({section.papers.length})</span>
          </h2>
          <ul className="space-y-2">
            {section.papers.map((paper) => (
              <li key={paper.id}>
                <PastPaperCard
                  paper={paper}
                  canEdit={canEdit(paper)}
                  onEdit={() => onEdit(paper)}
                  onDelete={() => onDelete(paper)}
                />
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
