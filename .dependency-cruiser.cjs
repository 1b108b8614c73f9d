/*
 * The layer rules: imports run downward only (a feature folder → ui → core → platform/ports), with no
 * cycle, and product code never reaches test support, the sandbox, the browser tests or the benchmarks.
 * The rules name the fixed layers only, so a new feature folder under src/ is covered as it appears.
 */

// Test files and shared test support may reach across layers; the rules are about product code.
const TESTS = "(\\.test\\.tsx?$|^src/testing/)";
// Folders under src/ that are not features.
const LAYERS = "(?:core|ui|platform|testing|app)";

module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      severity: "error",
      comment: "Import cycles make start-up order and module state depend on which file is loaded first.",
      from: {},
      to: { circular: true },
    },
    {
      name: "ports-stand-alone",
      severity: "error",
      comment: "A port declares what the module needs of the phone and imports nothing of the project.",
      from: { path: "^src/platform/ports/" },
      to: { path: "^(src|sandbox|e2e|bench)/", pathNot: "^src/platform/ports/" },
    },
    {
      name: "no-test-support-in-product",
      severity: "error",
      comment: "Product code never ships the sandbox, the browser tests, the benchmarks or test support.",
      from: { path: "^src/", pathNot: TESTS },
      to: { path: "^(sandbox/|e2e/|bench/|src/testing/)" },
    },
    {
      name: "core-downward",
      severity: "error",
      comment: "core sees only itself and the ports; the views and features build on it, not the other way.",
      from: { path: "^src/core/", pathNot: TESTS },
      to: { path: "^src/", pathNot: "^src/(core|platform/ports)/" },
    },
    {
      name: "ui-downward",
      severity: "error",
      comment: "The UI kit builds on core and the ports, never on a feature or the app.",
      from: { path: "^src/ui/", pathNot: TESTS },
      to: { path: "^src/", pathNot: "^src/(ui|core|platform/ports)/" },
    },
    {
      name: "features-apart",
      severity: "error",
      comment: "A feature opens another feature's pages by route name, never through its files.",
      from: { path: `^src/(?!${LAYERS}/)([^/]+)/`, pathNot: TESTS },
      to: { path: "^src/[^/]+/", pathNot: ["^src/$1/", `^src/${LAYERS}/`] },
    },
    {
      name: "features-not-on-app",
      severity: "error",
      comment: "The app shell merges the features' route tables; a feature never imports the shell.",
      from: { path: `^src/(?!${LAYERS}/)[^/]+/`, pathNot: TESTS },
      to: { path: "^src/app/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
