import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

// A browser without a Chinese system font (the packaged Chromium has none) draws the UI texts as
// boxes. The tests give every document of a page the Chinese subset of Noto Sans SC from the npm
// font package, served by the page's own route handler: the module itself never ships it, since a
// phone's web view has the system's fonts.

const FONT_DIR = fileURLToPath(new URL("../node_modules/@fontsource/noto-sans-sc/files/", import.meta.url));
const ROUTE = "/__e2e-fonts/";
const WEIGHTS = [400, 700] as const;
const fileOf = (weight: number) => `noto-sans-sc-chinese-simplified-${weight}-normal.woff2`;
const FILES = new Set<string>(WEIGHTS.map(fileOf));

/** The family the faces are declared under; the kit's own stack names the second. */
export const CJK_FAMILIES = ["Noto Sans SC", "Noto Sans CJK SC"] as const;

// Only the Chinese blocks: Latin text keeps the fonts it had.
const CJK_RANGE = [
  "U+2E80-2FFF",
  "U+3000-303F",
  "U+3100-312F",
  "U+31C0-31EF",
  "U+3200-33FF",
  "U+3400-4DBF",
  "U+4E00-9FFF",
  "U+F900-FAFF",
  "U+FE10-FE1F",
  "U+FE30-FE4F",
  "U+FF00-FFEF",
].join(",");

const FACES = CJK_FAMILIES.flatMap((family) =>
  WEIGHTS.map(
    (weight) =>
      `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:block;` +
      `src:url("${ROUTE}${fileOf(weight)}") format("woff2");unicode-range:${CJK_RANGE}}`,
  ),
);
// Text without a family of its own takes the document's default, and form controls the system font:
// both get the face behind them for Chinese. Without specificity, so that any family a page sets wins.
const STYLE = [
  ...FACES,
  `:where(:root){font-family:"${CJK_FAMILIES[0]}"}`,
  `:where(button,input,select,textarea){font-family:"${CJK_FAMILIES[0]}",system-ui}`,
].join("\n");

/** Serves the font files to the page and adds the faces to each document it loads, frames included. */
export async function useCjkFont(page: Page): Promise<void> {
  await page.route(`**${ROUTE}*`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(ROUTE.length);
    if (!FILES.has(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: FONT_DIR + name, contentType: "font/woff2" });
  });
  // Before any of the document's own scripts, and without waiting for its head to exist.
  await page.addInitScript((css: string) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, STYLE);
}

/** Waits until every frame of the page has laid out its text and loaded the fonts it asked for. */
export async function fontsLoaded(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await frame.evaluate(async () => {
      void document.body?.offsetHeight;
      await document.fonts.ready;
    });
  }
}

/** In a document: how many faces it loaded for Chinese text in the default family (0: boxes). */
export async function loadedCjkFaces(): Promise<number> {
  const faces = await document.fonts.load(`16px "Noto Sans SC"`, "中文");
  return faces.filter((f) => f.status === "loaded").length;
}
