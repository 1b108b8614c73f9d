/*
 * Renders the start page of test builds from the host facts passed in as props, with a row of
 * buttons that open shared pages, popups and a toast. The actions that give back a promise report
 * its outcome through one pair of handlers into a single result line, so a later outcome
 * overwrites an earlier one. Nothing here queries the host for its environment; that state arrives
 * from the parent.
 */
import { useState, type CSSProperties } from "react";
import { NetCst } from "@/core/const/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator, useHybridRoute } from "@/core/hybrid/index.ts";
import { PluginHelper } from "@/core/utils/index.ts";
import type { TestBuildState } from "./test-build-view.ts";

export interface TestBuildPageProps extends TestBuildState {
  /** The kit gallery route exists (test builds only). */
  gallery: boolean;
}

const button: CSSProperties = {
  padding: "6px 10px",
  border: "1px solid #705DEC",
  borderRadius: 6,
  background: "#FFFFFF",
  color: "#705DEC",
  fontSize: 13,
};

/** Results may hold 64-bit ids. */
function resultText(value: unknown): string {
  // JSON.stringify throws on a bigint, so the replacer turns it into text first: { id: 5n }
  // becomes {"id":"5n"}. For undefined it returns undefined rather than a string, and a page
  // closed without a result then reads "null".
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === "bigint" ? `${v}n` : v)) ?? "null";
}

/** A sheet that closes with the choice tapped. */
function ChoiceSheet() {
  const route = useHybridRoute();
  return (
    <div
      style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: 24, height: 160, background: "#FFFFFF" }}
    >
      {["A", "B"].map((choice) => (
        <button key={choice} type="button" style={button} onClick={() => route?.pop(choice)}>
          choose {choice}
        </button>
      ))}
    </div>
  );
}

/** Stand-in start page of test builds: what the module learnt from its host, and ways into the shared pages. */
export function TestBuildPage({ env, storedEnv, error, calls, gallery }: TestBuildPageProps) {
  const [result, setResult] = useState("none");
  const nav = HybridNavigator.instance;
  // The label is fixed first, leaving a one-argument handler for then: show("sheet") given "A"
  // sets the line to sheet: "A", quotes included.
  const show = (label: string) => (value: unknown) => setResult(`${label}: ${resultText(value)}`);
  // Passed as the second argument of then, so it hears the rejection of the call itself; a
  // rejected value that is not an Error is shown as its string form.
  const fail = (label: string) => (e: unknown) =>
    setResult(`${label} failed: ${e instanceof Error ? e.message : String(e)}`);
  // Labels double as React keys below, so they must stay unique.
  const actions: { label: string; run: () => void }[] = [
    ...(gallery
      ? [{ label: "open gallery", run: () => void nav.push("gallery").then(show("gallery"), fail("gallery")) }]
      : []),
    {
      label: "open web page",
      // The agreement address is read on the tap, not during rendering.
      run: () =>
        void nav
          .push("web", { arguments: { url: NetCst().agreementUrl, title: "用户协议" } })
          .then(show("web"), fail("web")),
    },
    {
      label: "open native page",
      run: () => void PluginHelper.openByDid("test-did", 0n).then(show("native"), fail("native")),
    },
    {
      label: "open dialog",
      // Reports nothing, so the result line keeps its previous text.
      run: () => HybridExt.dialog(<p style={{ margin: 40, padding: 24, background: "#FFFFFF" }}>plain dialog</p>),
    },
    { label: "open auth dialog", run: () => HybridExt.authDialog() },
    {
      label: "open sheet",
      run: () => void HybridExt.bottomSheet<string>(<ChoiceSheet />).then(show("sheet"), fail("sheet")),
    },
    { label: "show toast", run: () => StringExt.showToast("测试提示") },
  ];

  // An error outranks the environment: the dash replaces it even when env is set. Without an
  // error, a null env reads as still being asked for.
  return (
    <main
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        boxSizing: "border-box",
        padding: 16,
        fontFamily: "sans-serif",
        color: "#222",
        background: "#F3F3F3",
      }}
    >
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
      <h2 style={{ fontSize: 15, margin: "16px 0 8px" }}>Pages</h2>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {actions.map((a) => (
          <button key={a.label} type="button" style={button} onClick={a.run}>
            {a.label}
          </button>
        ))}
      </div>
      <p style={{ fontSize: 13 }}>
        Last result: <span data-testid="result">{result}</span>
      </p>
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
