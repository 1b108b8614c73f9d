import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HostCore } from "./host-core.ts";
import { HostPage } from "./host-page.tsx";
import { ModuleCalls } from "./module-calls.ts";
import { installNativePages } from "./native-pages.ts";

// "?env=product" starts the host with that environment (browser tests); "?args=--mode=debug" starts the
// module with those entry-point arguments (several separated by spaces).
const params = new URLSearchParams(location.search);
const host = new HostCore({
  env: params.get("env") ?? "test",
  processArguments: (params.get("args") ?? "").split(" ").filter((a) => a !== ""),
});
// the module's pushes of routes it does not know open the host's own pages
const pages = installNativePages(host);

// The module's page (in the frame) takes its bridge from here before its own scripts run.
(window as unknown as { sandboxHost: HostCore }).sandboxHost = host;
// Browser tests make the host's calls into the module through this hook.
(window as unknown as { sandboxModuleCalls: ModuleCalls }).sandboxModuleCalls = new ModuleCalls(host);

const mount = document.getElementById("host");
if (!mount) throw new Error("host page has no #host element");
createRoot(mount).render(
  <StrictMode>
    <HostPage host={host} pages={pages} />
  </StrictMode>,
);
