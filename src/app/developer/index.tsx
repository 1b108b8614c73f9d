import { LogBrowser } from "@/log-browser/index.ts";
import type { Files } from "@/platform/ports/files.ts";
import type { ReactNode } from "react";
import type { ApiHttpClient } from "@/core/net/index.ts";
import type { DeveloperFacts } from "@/platform/ports/developer-facts.ts";
import { DevConsole } from "./dev-console.ts";
import { DeveloperPanel, DevPanelState, developerPlugins, type DevPlugin } from "./developer-panel.tsx";
import { HttpInspector } from "./http-inspector.ts";

export { debugAddDevice } from "@/ui/debug/index.ts";
export { signInWithSeededToken } from "./sandbox-sign-in.ts";
export { DevConsole, HttpInspector, type DevPlugin };

export interface DeveloperPanelSetup {
  /** The app's HTTP client, which the inspector joins as its last interceptor. */
  http: ApiHttpClient;
  /** The folder the log writes to, for the log-file browser. */
  logFolder: () => Promise<string>;
  /** The files the log folder is on. */
  files: Files;
  facts: DeveloperFacts | null;
  /** Hears each step as it is done. */
  step?: (name: string) => void;
  console?: Console;
}

export interface DeveloperPanelRun {
  console: DevConsole;
  inspector: HttpInspector;
  plugins: readonly DevPlugin[];
  /** The app root inside the panel's root view. */
  wrap(app: ReactNode): ReactNode;
}

/**
 * Test builds started with "--mode=debug": the printing goes into the panel's console, the inspector
 * joins the HTTP client after its three interceptors, then the log-file browser and the plug-ins in
 * their order.
 */
export function startDeveloperPanel(setup: DeveloperPanelSetup): DeveloperPanelRun {
  const step = setup.step ?? (() => undefined);
  const devConsole = new DevConsole();
  devConsole.install(setup.console);
  step("debug.print");
  const inspector = new HttpInspector();
  inspector.attach(setup.http);
  step("debug.httpInspector");
  const browser = new LogBrowser(setup.logFolder, { files: setup.files });
  const logBrowser: DevPlugin = {
    name: browser.name,
    displayName: browser.displayName,
    view: (close) => browser.buildWidget(close),
  };
  step("debug.logBrowser");
  const state = new DevPanelState();
  const plugins = developerPlugins({ console: devConsole, inspector, logBrowser, facts: setup.facts, state });
  step(`debug.plugins ${plugins.map((p) => p.name).join(",")}`);
  return {
    console: devConsole,
    inspector,
    plugins,
    wrap: (app) => (
      <DeveloperPanel enabled plugins={plugins} state={state} facts={setup.facts}>
        {app}
      </DeveloperPanel>
    ),
  };
}
