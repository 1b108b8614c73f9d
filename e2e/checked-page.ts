import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect } from "vitest";
import type { BrowserSuite } from "./sandbox.ts";

/** A new 1280 × 860 page for each test; a test fails when its page threw an uncaught error. */
export function useCheckedPage(suite: BrowserSuite): { readonly page: Page } {
  let page: Page | undefined;
  const errors: string[] = [];
  beforeEach(async () => {
    errors.length = 0;
    page = await suite.newPage({ viewport: { width: 1280, height: 860 } });
    page.on("pageerror", (e) => errors.push(e.message));
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await page?.close();
  });
  return {
    get page() {
      if (page === undefined) throw new Error("the page opens in beforeEach");
      return page;
    },
  };
}
