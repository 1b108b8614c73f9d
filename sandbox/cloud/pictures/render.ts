// `npx tsx sandbox/cloud/pictures/render.ts`: draws each picture of drawings.ts into its PNG file beside
// this one, in Chromium (with the tests' Chinese font for the banners' texts). Run it after changing a
// drawing and commit the files.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../../../e2e/chromium.ts";
import { fontsLoaded, useCjkFont as addCjkFont } from "../../../e2e/cjk-font.ts";
import { DRAWINGS } from "./drawings.ts";

const DIR = fileURLToPath(new URL(".", import.meta.url));
// products are shown at about 55 points: twice that keeps them sharp on a phone's screen
const scaleOf = (width: number) => (width <= 120 ? 2 : 1);

const browser = await launchChromium();
try {
  for (const [name, d] of Object.entries(DRAWINGS)) {
    const page = await browser.newPage({
      viewport: { width: d.width, height: d.height },
      deviceScaleFactor: scaleOf(d.width),
    });
    await addCjkFont(page);
    await page.goto("about:blank");
    await page.setContent(`<!doctype html><html><body style="margin:0">${d.svg}</body></html>`);
    await fontsLoaded(page);
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    writeFileSync(`${DIR}${name}.png`, png);
    console.log(`${name}.png  ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
