// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { parseAst } from "rolldown/parseAst";
import { describe, expect, it } from "vitest";
import { AllTranslations as Translations } from "./all-translations";

// Every text a view shows goes through t. This reads each view's source and lists the English it would
// show unchanged: JSX text, string literals among JSX children (also in ?: and && branches), and the
// attributes that name or explain a control.

const source = fileURLToPath(new URL("..", import.meta.url));

/** Attributes whose text is shown or spoken. */
const ShownAttributes = new Set([
  "aria-label",
  "placeholder",
  "title",
  "alt",
  "label",
  "heading",
  "note",
  "description",
  "confirmLabel",
  "cancelLabel",
]);

/** Texts that read the same in every language: names, codes and the form of a Ugandan number. */
const SameInEveryLanguage = new Set([
  "WhatsApp",
  "UGX",
  "Velmora",
  "Velmora Uganda",
  "Google",
  "Airtel Money",
  "MTN MoMo",
  "07XX XXX XXX",
]);

/**
 * Views whose texts are still English only, while a screen is being translated: each leaves this list as it
 * is. Nothing else may show English of its own.
 */
const NotYetTranslated = new Set<string>([]);

const hasWords = (text: string) => /[A-Za-z]{2,}/.test(text);

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : views(path);
    return entry.name.endsWith(".tsx") && !entry.name.includes(".test.") ? [path] : [];
  });
}

// biome-ignore lint/suspicious/noExplicitAny: an ESTree walk over whatever the parser hands back.
type Node = any;

/** The English texts `file` shows without t. */
export function untranslatedTexts(code: string): string[] {
  const found: string[] = [];
  const literals = (node: Node) => {
    if (!node) return;
    if (node.type === "Literal" && typeof node.value === "string") found.push(node.value);
    else if (node.type === "TemplateLiteral") found.push(node.quasis.map((q: Node) => q.value.cooked).join(" "));
    else if (node.type === "ConditionalExpression") {
      literals(node.consequent);
      literals(node.alternate);
    } else if (node.type === "LogicalExpression") literals(node.right);
    else if (node.type === "ParenthesizedExpression") literals(node.expression);
  };
  const visit = (node: Node, parent: Node) => {
    if (!node || typeof node.type !== "string") return;
    if (node.type === "JSXText") found.push(node.value.trim());
    else if (node.type === "JSXAttribute" && ShownAttributes.has(node.name?.name) && node.value) {
      literals(node.value.type === "JSXExpressionContainer" ? node.value.expression : node.value);
    } else if (
      node.type === "JSXExpressionContainer" &&
      (parent?.type === "JSXElement" || parent?.type === "JSXFragment")
    )
      literals(node.expression);
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) for (const child of value) visit(child, node);
      else if (value && typeof value === "object") visit(value, node);
    }
  };
  visit(parseAst(code, { lang: "tsx" }), null);
  return found.map((text) => text.trim()).filter((text) => hasWords(text) && !SameInEveryLanguage.has(text));
}

describe("text coverage", () => {
  it.each([
    ["JSX text", "const a = <p>Hello there</p>;", ["Hello there"]],
    ["a label", 'const a = <button aria-label="Close chat" />;', ["Close chat"]],
    ["both branches", 'const a = <p>{busy ? "Saving..." : "Save"}</p>;', ["Saving...", "Save"]],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the code under test holds a template.
    ["a template", "const a = <p>{`Step ${n}`}</p>;", ["Step"]],
    ["through t", 'const a = <p title={t("see_all")}>{t("saved")}</p>;', []],
    ["a brand name", "const a = <a>WhatsApp</a>;", []],
    ["class names and keys", 'const a = <p className="text-sm" data-testid="x">{n}</p>;', []],
  ])("finds %s", (_case, code, texts) => {
    expect(untranslatedTexts(code)).toEqual(texts);
  });

  it("finds no English of its own in any view", () => {
    const left: Record<string, string[]> = {};
    for (const file of views(source)) {
      const name = relative(source, file);
      if (NotYetTranslated.has(name)) continue;
      const texts = untranslatedTexts(readFileSync(file, "utf8"));
      if (texts.length > 0) left[name] = texts;
    }
    expect(left).toEqual({});
  });

  it("lists only views that still hold English", () => {
    const stale = [...NotYetTranslated].filter((name) => {
      const texts = untranslatedTexts(readFileSync(join(source, name), "utf8"));
      return texts.length === 0;
    });
    expect(stale).toEqual([]);
  });

  it("has every key in English, Kiswahili and Luganda", () => {
    const keys = Object.keys(Translations.en).sort();
    for (const language of ["sw", "lg"] as const) expect(Object.keys(Translations[language]).sort()).toEqual(keys);
  });
});
