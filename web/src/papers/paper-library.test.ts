/*
 * Checks the pure functions behind the paper library: filtering by search and campus, grouping
 * into sections, and the rule for who may edit. The cases start from one complete sample paper and
 * override just the fields that matter, and results are compared by id to keep the expected lists
 * short. The grouping cases also rely on the campus table, both for its order and for which names
 * it holds.
 */
import { describe, expect, it } from "vitest";
import { canEditPaper, groupPapers, type LibraryPaper, paperSections, paperShown } from "./paper-library";

/**
 * The overrides are spread last, so they win over the defaults. Papers made without overrides for
 * them share one campus and one uploader.
 */
const paper = (id: string, extra: Partial<LibraryPaper> = {}): LibraryPaper => ({
  id,
  title: "Paper",
  course: "Course",
  year: 2024,
  level: "Year 1",
  university: "Makerere University",
  uploader_name: "Amina",
  uploader_email: "amina@example.com",
  uploader_id: "u-amina",
  pdf_url: "http://localhost/storage/past-papers/u/a.pdf",
  ...extra,
});

/**
 * The four papers separate the ways to match "calc": the first has it at the start of a longer
 * word in its title, the second in its course, the third as a whole word in its title, and the
 * fourth nowhere.
 */
const calculus = paper("calculus", { title: "Calculus II Final Exam", course: "Mathematics" });
const mth = paper("mth", { title: "Second paper", course: "MTH Calc 2" });
const calcSpace = paper("calc-space", { title: "Calc 1 mock", course: "Maths" });
const physics = paper("physics", { title: "Physics", course: "PHY 1101", university: "Kyambogo University" });
const library = [calculus, mth, calcSpace, physics];

describe("which papers the search and campus chip show", () => {
  // The search is trimmed only to see whether it is blank, never before matching. So "calc " with
  // its blank finds "MTH Calc 2" and "Calc 1 mock" but not "Calculus", where a "u" follows.
  it.each([
    ["an empty search", "", null, ["calculus", "mth", "calc-space", "physics"]],
    ["blanks alone", "   ", null, ["calculus", "mth", "calc-space", "physics"]],
    ["calc, in titles and courses, any case", "calc", null, ["calculus", "mth", "calc-space"]],
    ["CALC upper-cased", "CALC", null, ["calculus", "mth", "calc-space"]],
    ["calc and a blank, taken as typed", "calc ", null, ["mth", "calc-space"]],
    ["a leading blank counts too", " final", null, ["calculus"]],
    ["a campus alone", "", "Kyambogo University", ["physics"]],
    ["a campus and a search", "calc", "Kyambogo University", []],
    ["a campus without papers", "", "Kabale University", []],
  ])("%s", (_case, search, campus, shown) => {
    expect(library.filter((p) => paperShown(p, search, campus)).map((p) => p.id)).toEqual(shown);
  });
});

describe("grouping by campus", () => {
  it("puts the table's campuses in table order, then other values in order of first occurrence", () => {
    const papers = [
      paper("a", { university: "Makerere University" }),
      paper("b", { university: "Gulu University" }),
      paper("c", { university: "Kyambogo University" }),
      paper("d", { university: "" }),
      paper("e", { university: "Busitema University" }),
      paper("f", { university: "Makerere University" }),
      paper("g", { university: "Gulu University" }),
      // Exact names only: a different case is another value.
      paper("h", { university: "makerere university" }),
    ];
    // Kyambogo comes before Makerere though the input has them the other way round, because known
    // campuses follow the table. The others keep the order in which they first occur, Gulu at "b"
    // before Busitema at "e". Paper "d", with an empty university, appears in no section.
    expect(groupPapers(papers).map((s) => [s.name, s.university?.id ?? null, s.papers.map((p) => p.id)])).toEqual([
      ["Kyambogo University", "kyambogo", ["c"]],
      ["Makerere University", "makerere", ["a", "f"]],
      ["Gulu University", null, ["b", "g"]],
      ["Busitema University", null, ["e"]],
      ["makerere university", null, ["h"]],
    ]);
  });

  // Two ways to end up with nothing: the campus filter removes every paper, or the one paper that
  // passes the filters has no university to be grouped under.
  it("leaves no section when the filters pass nothing", () => {
    expect(paperSections(library, "", "Kabale University")).toEqual([]);
    expect(paperSections([paper("x", { university: "" })], "", null)).toEqual([]);
  });
});

describe("who may edit and remove a paper", () => {
  const mine = paper("p");
  // Email and id are separate routes, and one match is enough: the first uploader row has a
  // foreign id but the right email, the last an empty email but the right id. The email in another
  // case fails because the comparison is exact and that row's id doesn't match either.
  it.each([
    ["a visitor", null, false],
    ["the uploader, by email", { id: "other-id", email: "amina@example.com", role: "user" }, true],
    ["the uploader's email in another case", { id: "x", email: "Amina@example.com", role: "user" }, false],
    ["another student", { id: "u-brian", email: "brian@example.com", role: "user" }, false],
    ["an administrator", { id: "u-admin", email: "admin@example.com", role: "admin" }, true],
    ["the uploader signed up by phone, by id", { id: "u-amina", email: "", role: "user" }, true],
  ])("%s: %s", (_case, user, allowed) => {
    expect(canEditPaper(user, mine)).toBe(allowed);
  });

  // Both emails are "" here, so a plain comparison would find them equal; the check that the
  // user's email isn't empty prevents that. The ids differ, so the id route can't grant access
  // either.
  it("never lets an empty email match a paper without one", () => {
    expect(canEditPaper({ id: "u-phone", email: "" }, paper("q", { uploader_email: "", uploader_id: "u-else" }))).toBe(
      false,
    );
  });
});
