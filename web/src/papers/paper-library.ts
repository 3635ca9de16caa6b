import type { PastPaperRecord } from "@velmora/contract";
import { Universities, type University } from "../catalogue/catalogue";

/** The page asks for the newest active papers, this many at most. */
export const PaperListLimit = 200;

export type LibraryPaper = Pick<
  PastPaperRecord,
  | "id"
  | "title"
  | "course"
  | "year"
  | "level"
  | "university"
  | "uploader_name"
  | "uploader_email"
  | "uploader_id"
  | "pdf_url"
>;

/** What the page shows: papers of one campus of the table, or of a `university` value outside it. */
export interface PaperSection<P extends LibraryPaper = LibraryPaper> {
  /** The heading: the campus's full name, or the stored value as it stands. */
  name: string;
  /** The campus of the table, when the section is one. */
  university?: University;
  papers: P[];
}

/**
 * Whether a paper passes the campus chip and the search. The search counts as typed,
 * blanks included, but a search of blanks alone filters nothing.
 */
export function paperShown(paper: LibraryPaper, search: string, campus: string | null): boolean {
  if (campus && paper.university !== campus) return false;
  if (!search.trim()) return true;
  const needle = search.toLowerCase();
  return (paper.title ?? "").toLowerCase().includes(needle) || (paper.course ?? "").toLowerCase().includes(needle);
}

/**
 * The shown papers by campus: the table's campuses in table order, then every other
 * `university` value in order of first occurrence. A paper without one is left out.
 */
export function groupPapers<P extends LibraryPaper>(papers: readonly P[]): PaperSection<P>[] {
  const known: PaperSection<P>[] = Universities.map((university) => ({
    name: university.name,
    university,
    papers: [],
  }));
  const byName = new Map(known.map((section) => [section.name, section]));
  const others: PaperSection<P>[] = [];
  for (const paper of papers) {
    const name = paper.university;
    if (!name) continue;
    let section = byName.get(name);
    if (!section) {
      section = { name, papers: [] };
      byName.set(name, section);
      others.push(section);
    }
    section.papers.push(paper);
  }
  return [...known.filter((section) => section.papers.length > 0), ...others];
}

/** Sections of the papers that pass the filters; empty when nothing is to be shown. */
export const paperSections = <P extends LibraryPaper>(
  papers: readonly P[],
  search: string,
  campus: string | null,
): PaperSection<P>[] => groupPapers(papers.filter((paper) => paperShown(paper, search, campus)));

export interface PaperEditor {
  id?: string | null;
  email?: string | null;
  role?: string | null;
}

/**
 * The uploader (same email, exactly) or an administrator may edit and remove a paper.
 * An empty email matches nothing, and an account without one (signed up by phone) is
 * known by its id, as the server knows it.
 */
export function canEditPaper(
  user: PaperEditor | null | undefined,
  paper: Pick<LibraryPaper, "uploader_email" | "uploader_id">,
): boolean {
  if (!user) return false;
  if (user.role === "admin") return true;
  if (user.email && user.email === paper.uploader_email) return true;
  return !!user.id && user.id === paper.uploader_id;
}
