import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

// Evaluated rather than added as a script tag: the start page's content policy refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Rules left out of every check, each with its reason. Everything else axe knows at the WCAG 2.x A/AA levels
 * and its best practices must pass.
 */
export const SkippedRules: Readonly<Record<string, string>> = {};

export type Theme = "light" | "dark";
export const Themes: readonly Theme[] = ["light", "dark"];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Tap targets smaller than 44 × 44 CSS px that have less than that much room to the next target. */
async function crampedTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="switch"], [role="tab"], [role="menuitem"], [role="link"]';
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        r.width > 0 && r.height > 0 && style.visibility !== "hidden" && !el.closest("[inert], [aria-hidden='true']")
      );
    };
    // Behind an open modal dialog nothing can be tapped: only the dialog's targets count.
    const scope = document.querySelector('[aria-modal="true"]') ?? document;
    // A target inside another target (an icon inside a link) counts as the outer one.
    const all = [...scope.querySelectorAll(selector)].filter(visible);
    const targets = all.filter((el) => !all.some((other) => other !== el && other.contains(el)));
    const boxes = targets.map((el) => ({ el, r: el.getBoundingClientRect() }));
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 40)}"`;
    const found: string[] = [];
    for (const { el, r } of boxes) {
      if (r.width >= 44 && r.height >= 44) continue;
      // A visually hidden input is reached through its label, which is the target.
      if (r.width <= 1 || r.height <= 1) continue;
      // Text links inside running text are exempt, as WCAG's inline exception says.
      if (el.tagName === "A" && getComputedStyle(el).display === "inline") continue;
      // The spacing test: a 44 px circle centred on the target touches no other target.
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const crowded = boxes.some(({ el: other, r: o }) => {
        if (other === el) return false;
        const dx = Math.max(o.left - cx, 0, cx - o.right);
        const dy = Math.max(o.top - cy, 0, cy - o.bottom);
        return Math.hypot(dx, dy) < 22;
      });
      if (crowded) found.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return found;
  });
}

/**
 * Runs axe on the page as it stands, in the light and the dark theme, and the tap-target check; fails the test
 * (softly, so the other states are still checked) with every finding. `state` names what is shown.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Colour transitions would let axe read a colour half-way between the two themes.
  // A constructed sheet, which the content policy lets through.
  await page.evaluate(() => {
    const still = new CSSStyleSheet();
    still.replaceSync("*, *::before, *::after { transition: none !important; animation: none !important; }");
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, still];
  });
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const wasDark = await page.evaluate(() => document.documentElement.classList.contains("dark"));
  const problems: string[] = [];
  for (const theme of Themes) {
    await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
    const violations: Finding[] = await page.evaluate(async (skipped) => {
      // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global script.
      const axe = (window as any).axe;
      // An open modal dialog is all a screen reader offers (aria-modal), so it is what is checked.
      const result = await axe.run(document.querySelector('[aria-modal="true"]') ?? document, {
        runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
        rules: Object.fromEntries(skipped.map((id: string) => [id, { enabled: false }])),
        resultTypes: ["violations"],
      });
      return result.violations;
    }, Object.keys(SkippedRules));
    for (const v of violations)
      for (const node of v.nodes)
        problems.push(
          `[${theme}] ${v.id} (${v.impact}): ${v.help} at ${node.target.join(" ")}\n    ${node.failureSummary ?? ""}`,
        );
  }
  await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), wasDark);
  for (const target of await crampedTargets(page))
    problems.push(`tap target under 44 px with no room around it: ${target}`);
  console.log(`axe: ${state} (light, dark): ${problems.length === 0 ? "no violations" : problems.join("\n  ")}`);
  expect.soft(problems, state).toEqual([]);
}
