import type { HostCallEntry } from "./recording-transport.ts";

export interface TestBuildPageProps {
  /** The environment the host reported, as the module resolved it; null while asking. */
  env: string | null;
  /** The stored environment of the build and the key-value store. */
  storedEnv: string | null;
  error: string | null;
  calls: readonly HostCallEntry[];
}

/** Stand-in start page of test builds: what the module learnt from its host. */
export function TestBuildPage({ env, storedEnv, error, calls }: TestBuildPageProps) {
  return (
    <main style={{ fontFamily: "sans-serif", padding: 16, color: "#222" }}>
      <h1 style={{ fontSize: 18, margin: "0 0 12px" }}>Test build</h1>
      <p>
        Host environment: <strong data-testid="env">{error ? "—" : (env ?? "asking the host…")}</strong>
      </p>
      {storedEnv !== null && <p>Stored environment: {storedEnv}</p>}
      {error && (
        <p data-testid="env-error" style={{ color: "#D95F5F" }}>
          {error}
        </p>
      )}
      <h2 style={{ fontSize: 15, margin: "16px 0 8px" }}>Host calls</h2>
      <ol data-testid="host-calls" style={{ paddingLeft: 20, fontSize: 13 }}>
        {calls.map((c, i) => (
          <li key={i}>
            {c.channel} — {c.state}
          </li>
        ))}
      </ol>
    </main>
  );
}
