// The host of the cold-start benchmark, injected into the module's page before its scripts run: the host
// simulator's core answers the module's channels and, once the page has loaded, opens "main".
import { HostCore } from "../sandbox/host/host-core.ts";
import type { HostlinkModule } from "@/platform/web/host-transport.ts";

const win = window as unknown as { hostlink: unknown; hostlinkModule?: HostlinkModule; benchArguments?: string[] };
// a bench may set the module's entry-point arguments before this script runs
const host = new HostCore({ processArguments: win.benchArguments ?? [] });
win.hostlink = host.connect(win);
window.addEventListener("load", () => void host.openPage("main").catch(() => undefined));
