// Bundles bench/start-host.ts for injection into a bench page (the codecs and the host simulator's core).
import { build } from "esbuild";

export async function hostScript(root: string): Promise<string> {
  const result = await build({
    entryPoints: [`${root}bench/start-host.ts`],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    tsconfig: `${root}tsconfig.json`,
    logLevel: "warning",
  });
  return result.outputFiles[0]!.text;
}
