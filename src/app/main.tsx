import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { setDefaultMessenger } from "@/core/bridge/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { OpfsFiles } from "@/platform/web/files.ts";
import { installWebHostTransport } from "@/platform/web/host-transport.ts";
import { RecordingTransport } from "./recording-transport.ts";
import { TestBuildPage, type TestBuildPageProps } from "./test-build-page.tsx";

// Until the main page exists, test builds start on a page that shows what the host told the module.

let view: TestBuildPageProps = { env: null, storedEnv: null, error: null, calls: [] };
const listeners = new Set<() => void>();

function update(change: Partial<TestBuildPageProps>): void {
  view = { ...view, ...change };
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function App() {
  return <TestBuildPage {...useSyncExternalStore(subscribe, () => view)} />;
}

async function askHost(): Promise<void> {
  try {
    await KeyValueStore.init(new OpfsFiles());
  } catch {
    // A web view without a private file system still shows the host's answer.
    // eslint-disable-next-line react-hooks/rules-of-hooks -- installs a table; not a React hook
    NetCst.use(new NetCst({ store: { read: () => null } }));
  }
  const table = NetCst();
  update({ storedEnv: table.env.name });
  try {
    update({ env: (await table.getEnv()).name });
  } catch (e) {
    update({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
}

function start(): void {
  const mount = document.getElementById("root");
  if (!mount) throw new Error('The page has no element with id "root" to mount the module into');
  createRoot(mount).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  try {
    setDefaultMessenger(new RecordingTransport(installWebHostTransport(), (calls) => update({ calls })));
  } catch (e) {
    update({ error: e instanceof Error ? e.message : String(e) });
    return;
  }
  void askHost();
}

start();
