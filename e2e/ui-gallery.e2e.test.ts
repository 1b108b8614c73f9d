import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./chromium.ts";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const ARTIFACTS = fileURLToPath(new URL("../artifacts/", import.meta.url));
const PAGE = "/__ui-gallery";
const ENTRY = "virtual:ui-gallery";

/** Serves a bare page that mounts the kit gallery alone, so the kit can be looked at without the app. */
function galleryPage(): Plugin {
  return {
    name: "ui-gallery-page",
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
    load: (id) =>
      id === `\0${ENTRY}`
        ? [
            'import { createElement } from "react";',
            'import { createRoot } from "react-dom/client";',
            'import { GalleryPage } from "/src/ui/gallery/index.ts";',
            'createRoot(document.getElementById("root")).render(createElement(GalleryPage));',
          ].join("\n")
        : null,
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== PAGE) return next();
        const html =
          '<!doctype html><html lang="zh"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1">' +
          "<style>html,body,#root{margin:0;height:100%}</style></head>" +
          `<body><div id="root"></div><script type="module" src="/@id/${ENTRY}"></script></body></html>`;
        server
          .transformIndexHtml(PAGE, html)
          .then((page) => {
            res.setHeader("Content-Type", "text/html");
            res.end(page);
          })
          .catch(next);
      });
    },
  };
}

let server: ViteDevServer;
let browser: Browser;

beforeAll(async () => {
  server = await createServer({
    root: ROOT,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    plugins: [galleryPage()],
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "error",
  });
  await server.listen();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("shows the kit gallery at 360 x 780 and saves screenshots of it", async () => {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  try {
    const base = server.resolvedUrls?.local[0] ?? "";
    expect(base.startsWith("http://127.0.0.1:")).toBe(true);
    await page.goto(new URL(PAGE, base).href);
    await page.getByText("UI 组件").waitFor();
    await page.getByRole("dialog").first().waitFor();

    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: `${ARTIFACTS}ui-gallery.png` });

    // The gallery scrolls inside the page: one more picture per screen of it.
    const scroller = page.locator("section").first().locator("..");
    const height = await scroller.evaluate((el) => el.scrollHeight);
    for (let y = 700, n = 1; y < height; y += 700, n++) {
      await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
      await page.screenshot({ path: `${ARTIFACTS}ui-gallery-${n}.png` });
    }
    expect(errors).toEqual([]);
  } finally {
    await page.close();
  }
});
