/*
 * Draws the last entry of the open-page list as a full-size layer, or nothing while the list is
 * empty. It keeps no state of its own: the back button closes that entry through NativePages,
 * which notifies its subscribers, and the next render shows the page beneath.
 */
import { useSyncExternalStore } from "react";
import { formatValue } from "./format.ts";
import type { NativePages } from "./native-pages.ts";

/** The top host page, drawn over the module's frame like a native screen (the parent places it). */
export function NativePageLayer({ pages }: { pages: NativePages }) {
  // React compares snapshots by identity, so this relies on the getter returning one array until
  // the pages change; a copy made here would re-render without end.
  const stack = useSyncExternalStore(
    (l) => pages.subscribe(l),
    () => pages.pages,
  );
  // The list runs bottom first, so the last entry is the page on top.
  const top = stack.at(-1);
  if (!top) return null;
  return (
    <div
      data-testid="native-page"
      data-name={top.name}
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: 24,
        background: "#fff",
        color: "#000520",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <header
        style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 8px", borderBottom: "1px solid #eee" }}
      >
        <button
          type="button"
          aria-label="host back"
          onClick={() => pages.close(top.uniqueId)}
          style={{ color: "#000520", background: "#eee", border: "1px solid #ccc", borderRadius: 6 }}
        >
          ‹ back
        </button>
        <strong>host page {top.name}</strong>
      </header>
      <div style={{ padding: 12, fontSize: 12 }}>
        <div>
          unique id {top.uniqueId} · {top.newContainer ? "new container" : "current container"} · {stack.length} open
        </div>
        <pre data-testid="native-page-args" style={{ whiteSpace: "pre-wrap", wordBreak: "break-all" }}>
          {formatValue(top.arguments)}
        </pre>
      </div>
    </div>
  );
}
