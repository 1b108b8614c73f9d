/*
 * Starts the sandbox's servers one after another, prints their addresses and keeps running until a
 * signal. The cloud comes first because the broker takes its database for credentials; the broker
 * and the upload host are then handed back to the cloud, and the host simulator starts last. Each
 * server is put in a module variable once it is up, so a signal or a failed start can close those
 * that exist.
 */
import { fileURLToPath } from "node:url";
import { startBroker, type SandboxBroker } from "./broker/index.ts";
import { SEED_ACCOUNT, SEED_NAMES, startCloud, type SandboxCloud, type SeedName } from "./cloud/index.ts";
import { startHostServer, type HostServer } from "./host/serve.ts";
import { startUploadHost, type UploadHost } from "./oss/index.ts";
import { SANDBOX_PORTS } from "./ports.ts";

// `npm start`: the whole sandbox on its fixed ports, data kept in .sandbox/ between runs, the module built
// once and served as files. `npm run dev` (--dev) serves the module from source through Vite instead.
const DB_FILE = fileURLToPath(new URL("../.sandbox/cloud.db", import.meta.url));
// the uploaded objects (avatars, logs), whose addresses the database keeps
const UPLOADS_DIR = fileURLToPath(new URL("../.sandbox/uploads/", import.meta.url));

let cloud: SandboxCloud | undefined;
let broker: SandboxBroker | undefined;
let host: HostServer | undefined;
let upload: UploadHost | undefined;

/**
 * Closes in the reverse of the start order, so the cloud, whose database the broker was given,
 * goes last. Servers that have not started are skipped.
 */
async function stop(): Promise<void> {
  await host?.close();
  await upload?.close();
  await broker?.close();
  await cloud?.close();
}

async function main(): Promise<void> {
  // named seeds for a fresh database, e.g. SANDBOX_SEEDS=deviceHome
  const seeds = (process.env.SANDBOX_SEEDS ?? "")
    .split(",")
    .filter((x): x is SeedName => SEED_NAMES.includes(x as SeedName));
  cloud = await startCloud({ db: DB_FILE, ports: "fixed", seeds });
  broker = await startBroker({ ports: "fixed", credentials: cloud.db });
  cloud.useBroker(broker);
  // The port is fixed, unlike the free one in tests, so object addresses saved in one run still
  // resolve in the next.
  upload = await startUploadHost({ port: SANDBOX_PORTS.upload, dir: UPLOADS_DIR });
  cloud.useUploadHost(upload);
  const mode = process.argv.includes("--dev") ? "dev" : "build";
  if (mode === "build") console.log("building the module…");
  host = await startHostServer({ port: SANDBOX_PORTS.host, mode });

  console.log(`sandbox cloud     main ${cloud.urls.main.test} · platform ${cloud.urls.platform.test} (db ${DB_FILE})`);
  console.log(`sandbox broker    ${broker.urls.tcp} · ${broker.urls.ws}`);
  console.log(`sandbox storage   ${upload.url}`);
  console.log(`sandbox host      the module ${mode === "build" ? "built, served as files" : "from source (Vite)"}`);
  console.log(`\n  Open the host simulator: ${host.url}`);
  console.log(
    `  Sign in with any number and the SMS code ${SEED_ACCOUNT.smsCode} (the seeded account: ${SEED_ACCOUNT.phone}, password ${SEED_ACCOUNT.password})\n`,
  );
  console.log("Ctrl-C stops the sandbox.");
}

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal during shutdown exits at once, so a close that hangs cannot hold the
    // process.
    if (stopping) process.exit(1);
    stopping = true;
    console.log("\nstopping the sandbox…");
    stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}

// Closes whatever had started before the failure. An error from that cleanup is dropped, so the
// start failure stays the one reported and the exit code is 1 either way.
main().catch(async (e: unknown) => {
  console.error("the sandbox could not start:", e instanceof Error ? e.message : e);
  await stop().catch(() => {});
  process.exit(1);
});
