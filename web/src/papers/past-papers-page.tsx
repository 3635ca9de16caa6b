/*
 * Shows the library of past papers with a search field, campus chips and sections, and lets users
 * add, edit and remove papers. usePastPapers supplies the papers and the user; search and campus
 * narrow them on each render. Adding and editing share one form, and both send someone without a
 * user to the login page. After a save the list is loaded again, while a removed paper is just
 * taken out of it.
 */
import type { PastPaperRecord } from "@velmora/contract";
import FileText from "lucide-react/icons/file-text";
import Plus from "lucide-react/icons/plus";
import Search from "lucide-react/icons/search";
import { lazy, Suspense, useState } from "react";
import { useNavigate } from "react-router";
import { Entities } from "../data/entities";
import { useTranslate } from "../preferences/preferences-provider";
import { BackButton } from "../ui/back-button";
import { buttonClasses } from "../ui/button";
import { Spinner } from "../ui/spinner";
import { CampusChips } from "./campus-chips";
import { canEditPaper, paperSections } from "./paper-library";
import { PaperSectionList } from "./paper-section-list";
import { prefetchPapers, usePastPapers } from "./use-past-papers";

// The form's and the confirmation's code (with the dialog kit) come only when first needed; most visits just read.
const PastPaperForm = lazy(() => import("./past-paper-form").then((m) => ({ default: m.PastPaperForm })));
/**
 * React.lazy expects a module with a default export, so the named component is handed over under
 * that name.
 */
const RemovalConfirmation = lazy(() =>
  import("./removal-confirmation").then((m) => ({ default: m.RemovalConfirmation })),
);

/** A visitor who wants to add a paper signs in first and comes back here. */
const LoginToAdd = "/login?next=%2Fpast-papers";

/** Asks for the papers while the session is being checked. */
export function prefetchPageData(): void {
  // Asks with the same filter, order and limit as the page's own load; the two need to stay alike
  // for the early request to be of use.
  prefetchPapers();
}

export function PastPapersPage() {
  const { t } = useTranslate();
  const { papers, loading, user, reload, forget } = usePastPapers();
  const navigate = useNavigate();
  const [search, setSearch] = useState("");
  // Null stands for all campuses.
  const [campus, setCampus] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Has a meaning only while formOpen is true: null is then a new paper, a record is the one being
  // edited.
  const [editing, setEditing] = useState<PastPaperRecord | null>(null);
  // The paper the confirmation asks about; null closes the dialog.
  const [removing, setRemoving] = useState<PastPaperRecord | null>(null);
  // Once asked for, the confirmation stays mounted so that it can animate closed.
  const [askedToRemove, setAskedToRemove] = useState(false);

  // Worked out on each render and not kept in state, so a reload, a removal or a new search term
  // shows without further steps.
  const sections = paperSections(papers, search, campus);

  // The one way into the form, for the add button, the empty state's button and the Edit buttons
  // alike, so the check for a user stands here once.
  const openForm = (paper: PastPaperRecord | null) => {
    if (!user) {
      navigate(LoginToAdd);
      return;
    }
    // Both updates belong to one event and are rendered together, so the form mounts with the
    // right paper. That matters because it reads the record only when it mounts.
    setEditing(paper);
    setFormOpen(true);
  };
  // Clears the record too, so that no earlier paper is left behind as the one being edited.
  const closeForm = () => {
    setFormOpen(false);
    setEditing(null);
  };

  async function remove(paper: PastPaperRecord) {
    // Closes the dialog before the request is sent, so a slow delete does not hold it open and its
    // button cannot send the same delete twice.
    setRemoving(null);
    try {
      await Entities.PastPaper.delete(paper.id);
      // Reached only when the delete has succeeded. Taking the paper out locally spares a reload,
      // which would put the spinner in place of the list.
      forget(paper.id);
    } catch (error) {
      // The paper stays in the list, which says enough.
      console.error("Failed to remove past paper:", error);
    }
  }

  return (
    <div className="px-4 pt-4 pb-6">
      <header className="mb-3 flex items-center gap-3">
        <BackButton variant="dark" />
        <FileText aria-hidden="true" className="size-6 text-brand" />
        <h1 className="flex-1 text-xl font-bold text-ink">{t("papers_title")}</h1>
        <button
          type="button"
          onClick={() => openForm(null)}
          aria-label={t("papers_add")}
          className={buttonClasses({ size: "icon", className: "rounded-full" })}
        >
          <Plus aria-hidden="true" className="size-5" />
        </button>
      </header>
      <label className="relative mb-3 block">
        <span className="sr-only">{t("papers_search_label")}</span>
        <Search
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted"
        />
        <input
          type="search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={t("papers_search_placeholder")}
          className="w-full rounded-xl border border-line bg-surface py-2.5 pr-3 pl-9 text-ink outline-none placeholder:text-muted focus:border-brand"
        />
      </label>
      <CampusChips chosen={campus} onChoose={setCampus} />

      {loading ? (
        <div className="flex justify-center pt-16">
          <Spinner label={t("papers_loading")} />
        </div>
      ) : sections.length === 0 ? (
        <div className="flex flex-col items-center px-6 pt-14 text-center">
          <FileText aria-hidden="true" className="mb-3 size-12 text-line" />
          <p className="font-semibold text-ink">{t("papers_empty")}</p>
          <p className="mt-1 text-sm text-muted">{t("papers_empty_hint")}</p>
          <button type="button" onClick={() => openForm(null)} className={buttonClasses({ className: "mt-5" })}>
            {t("papers_upload_a_paper")}
          </button>
        </div>
      ) : (
        <PaperSectionList
          sections={sections}
          canEdit={(paper) => canEditPaper(user, paper)}
          onEdit={(paper) => openForm(paper)}
          onDelete={(paper) => {
            // Mounts the confirmation on the first removal; from then on only the paper decides
            // whether it is open.
            setAskedToRemove(true);
            setRemoving(paper);
          }}
        />
      )}

      {askedToRemove && (
        <Suspense fallback={null}>
          <RemovalConfirmation paper={removing} onCancel={() => setRemoving(null)} onRemove={remove} />
        </Suspense>
      )}

      {formOpen && user && (
        <Suspense fallback={null}>
          <PastPaperForm
            currentUser={user}
            editing={editing}
            onClose={closeForm}
            onSaved={() => {
              // Closing unmounts the form, so the next opening starts with fresh fields. The
              // reload then fetches the new or changed row.
              closeForm();
              reload();
            }}
          />
        </Suspense>
      )}
    </div>
  );
}
