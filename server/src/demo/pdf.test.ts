/*
 * Builds one two-page PDF and checks its structure as text. The bytes are decoded as Latin-1, one
 * character per byte, so string indexes equal the byte offsets that the cross-reference table and
 * the stream lengths are counted in.
 */
import { describe, expect, it } from "vitest";
import { makePdf } from "./pdf";

describe("makePdf", () => {
  const pdf = makePdf("Paper (final) \\ 2024", [
    [{ text: "MAKERERE UNIVERSITY", bold: true }, { text: "Question 1 (a): explain f(x) \\ g(x)" }],
    [{ text: "Page two – with a dash outside ASCII" }],
  ]);
  const text = pdf.toString("latin1");

  it("points every cross-reference entry at its object", () => {
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 4)).toBe("xref");
    const entries = text
      .slice(start)
      .split("\n")
      .slice(3)
      .filter((l) => / n $/.test(l));
    // Five shared objects plus a page and its content for each of two pages: 5 + 2 × 2 = 9. The
    // free entry was dropped by slice(3).
    expect(entries.length).toBe(9);
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
  });

  it("gives every content stream its exact length and escapes text", () => {
    for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      const begin = (m.index ?? 0) + m[0].length;
      expect(text.slice(begin + Number(m[1]), begin + Number(m[1]) + 10)).toBe("\nendstream");
    }
    expect(text).toContain("(Question 1 \\(a\\): explain f\\(x\\) \\\\ g\\(x\\)) Tj");
    // The en dash is one character, so one question mark replaces it.
    expect(text).toContain("(Page two ? with a dash outside ASCII) Tj");
    expect(text).toContain("/Count 2");
  });
});
