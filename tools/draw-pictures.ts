// `npx tsx tools/draw-pictures.ts`: draws the module's bitmap pictures into public/assets/images/, at three
// times their design size, in Chromium. Run it after changing a drawing and commit the PNG files.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/chromium.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SCALE = 3;

const svg = (size: number, body: string, view = size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${view} ${view}" width="${size}" height="${size}">${body}</svg>`;

// The editor's head shows the list's own picture of the template, larger and on a round light ground.
function templateHead(key: string): string {
  const list = readFileSync(`${ROOT}src/scene/assets/template_item_${key}.svg`, "utf8");
  const glyph = list
    .replace(/^<svg[^>]*>/, "")
    .replace(/<\/svg>\s*$/, "")
    .replace(/^<rect[^>]*\/>/, "");
  return svg(60, `<circle cx="20" cy="20" r="20" fill="#FFFFFF" opacity=".6"/>${glyph}`, 40);
}

const PURPLE = "#705DEC";
// The template's action groups: a purple mark on a light rounded square, like the list's pictures.
const group = (mark: string) => svg(40, `<rect width="40" height="40" rx="12" fill="#EEECFF"/>${mark}`);
const line = (d: string, width = 2) =>
  `<path d="${d}" fill="none" stroke="${PURPLE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const fill = (d: string, opacity = 1) => `<path d="${d}" fill="${PURPLE}" opacity="${opacity}"/>`;

const DRAWINGS: Record<string, string> = {
  ...Object.fromEntries(
    ["gohome", "leavehome", "eatting", "meeting", "getup", "sleeping"].map((k) => [
      `template_edit_${k}.png`,
      templateHead(k),
    ]),
  ),
  // a warning light: dome on a base, with rays
  "template_edit_alertlight.png": group(
    fill("M14 27v-5a6 6 0 0 1 12 0v5z") + fill("M12 27h16v3H12z") + line("M20 10v3M11.5 13.5l2 2M28.5 13.5l-2 2"),
  ),
  // a leaf
  "template_edit_comfortableenvironment.png": group(
    fill(
      "M28.5 11.5C18 11 11.5 16 11.5 23.5c0 1.6.4 3 1 4.2C14 20 19 17 24 15.5c-5 3-8.5 7-10 13 1.3.7 2.8 1 4.3 1 7.5 0 11-7.5 10.2-18z",
    ),
  ),
  // a window with its curtains drawn
  "template_edit_homeprivacy.png": group(
    line("M10 11h20") + fill("M12 12h7v17c-3 0-5.5-1-7-2.5zM21 12h7v14.5c-1.5 1.5-4 2.5-7 2.5z"),
  ),
  // a loudspeaker with sound waves
  "template_edit_audiobroadcast.png": group(
    fill("M10 17h4l6-5v16l-6-5h-4z") + line("M24 16.5a5 5 0 0 1 0 7M27 13.5a9 9 0 0 1 0 13"),
  ),
  // a screen with a play mark
  "template_edit_entertainment.png": group(line("M10.5 12.5h19v13h-19zM16 29.5h8") + fill("M18 15.5v7l5.5-3.5z")),
  // the power mark
  "template_edit_closedevices.png": group(line("M20 10.5v8M14.2 14.2a8.2 8.2 0 1 0 11.6 0", 2.4)),
  // a shield with a tick
  "template_edit_leaveprotect.png": group(
    fill("M20 10l8.5 3v6.5c0 5.2-3.6 9.2-8.5 10.5-4.9-1.3-8.5-5.3-8.5-10.5V13z") +
      `<path d="M16 20l3 3 5.5-5.5" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // an indoor unit blowing air
  "template_edit_openaircondition.png": group(
    fill("M11 12h18a1.5 1.5 0 0 1 1.5 1.5V20H9.5v-6.5A1.5 1.5 0 0 1 11 12z") +
      `<path d="M13 17.5h14" stroke="#EEECFF" stroke-width="1.2" stroke-linecap="round"/>` +
      line("M15 24l-1 4M20 24v4.5M25 24l1 4", 1.8),
  ),
  // a pair of notes
  "template_edit_bgmusic.png": group(
    line("M17 26V13.5l11-2.5v12.5", 2) +
      `<circle cx="14.5" cy="26" r="3" fill="${PURPLE}"/><circle cx="25.5" cy="23.5" r="3" fill="${PURPLE}"/>`,
  ),
  // nothing found: a page with a magnifier over it, in the empty views' greys
  "empty_search.png": svg(
    150,
    `<circle cx="75" cy="75" r="62" fill="#F2F3F7"/>` +
      `<path d="M48 36h38l16 16v56a4 4 0 0 1-4 4H48a4 4 0 0 1-4-4V40a4 4 0 0 1 4-4z" fill="#FFFFFF" stroke="#D5D8E2" stroke-width="3"/>` +
      `<path d="M86 36v16h16M56 62h26M56 74h18" fill="none" stroke="#D5D8E2" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="92" cy="92" r="15" fill="#FFFFFF" stroke="#B8BDCB" stroke-width="5"/>` +
      `<path d="M103 103l13 13" stroke="#B8BDCB" stroke-width="7" stroke-linecap="round"/>`,
  ),
};

const browser = await launchChromium();
try {
  for (const [name, drawing] of Object.entries(DRAWINGS)) {
    const side = Number(/width="(\d+)"/.exec(drawing)![1]);
    const page = await browser.newPage({ viewport: { width: side, height: side }, deviceScaleFactor: SCALE });
    await page.setContent(`<!doctype html><html><body style="margin:0">${drawing}</body></html>`);
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    writeFileSync(`${ROOT}public/assets/images/${name}`, png);
    console.log(`${name}  ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
