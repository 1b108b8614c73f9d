// The host of the cold-start benchmark, injected into the module's page before its scripts run: the host
// simulator's core answers the module's channels and, once the page has loaded, opens "main".
import { HostCore } from "../sandbox/host/host-core.ts";
import type { HostlinkModule } from "@/platform/web/host-transport.ts";

const host = new HostCore();
const win = window as unknown as { hostlink: unknown; hostlinkModule?: HostlinkModule };
win.hostlink = host.connect(win);
window.addEventListener("load", () => void host.openPage("main").catch(() => undefined));
