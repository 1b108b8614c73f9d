import { execFileSync } from "node:child_process";
import Chromium from "@sparticuz/chromium";
import { chromium, type Browser } from "playwright-core";

/** Which browser the tests drive, and how it is started. */
export interface ChromiumChoice {
  /** "env": CHROMIUM_PATH; "path": the chromium on the PATH (Debian's); "packaged": the npm package's own build. */
  source: "env" | "path" | "packaged";
  executablePath: string;
  args: string[];
}

// Playwright passes --headless, --no-sandbox, --no-first-run, --disable-background-networking and
// --disable-component-update itself; these keep the rest of an installed browser off the network.
const INSTALLED_ARGS = ["--disable-gpu", "--disable-quic", "--disable-sync"];

// The packaged build's flags are made for serverless hosts. Those that lift the same-origin and
// mixed-content rules would hide what a web view refuses, and in one process closing the last page
// ends the browser, so the tests leave those out.
const LEFT_OUT_ARGS = new Set(["--disable-web-security", "--allow-running-insecure-content", "--single-process"]);

function chromiumOnPath(): string | null {
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * CHROMIUM_PATH when set, else the chromium on the PATH, else the Chromium that `@sparticuz/chromium`
 * carries inside itself (unpacked to the temporary folder on first use). Nothing is downloaded.
 */
export async function chooseChromium(
  env: NodeJS.ProcessEnv = process.env,
  onPath: () => string | null = chromiumOnPath,
): Promise<ChromiumChoice> {
  if (env.CHROMIUM_PATH) return { source: "env", executablePath: env.CHROMIUM_PATH, args: INSTALLED_ARGS };
  const installed = onPath();
  if (installed) return { source: "path", executablePath: installed, args: INSTALLED_ARGS };
  return {
    source: "packaged",
    executablePath: await Chromium.executablePath(),
    args: Chromium.args.filter((a) => !LEFT_OUT_ARGS.has(a)),
  };
}

export async function launchChromium(): Promise<Browser> {
  const { executablePath, args } = await chooseChromium();
  return chromium.launch({ executablePath, args, headless: true });
}
