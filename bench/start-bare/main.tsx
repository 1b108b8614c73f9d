/*
 * Draws a full-screen column with a panel area above a tab bar, both mapped from the same list, so
 * an index ties a button to its panel. That index is the one piece of state: a tap sets it, and
 * the next render moves `hidden` and `aria-selected` together.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";

// The cold-start benchmark's yardstick: a bare React page with four tabs over a page view.
const TABS = ["小区", "家居", "场景", "我的"];

function App() {
  // Starting at 0 leaves index 1 unselected, so the bench's tap there changes something.
  const [current, setCurrent] = useState(0);
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: "#F3F3F3" }}>
      <div style={{ flex: 1, position: "relative" }}>
        {TABS.map((title, i) => (
          <div key={title} role="tabpanel" hidden={i !== current} style={{ position: "absolute", inset: 0 }}>
            <p style={{ margin: 16, fontSize: 22, fontWeight: 700 }}>{title}</p>
          </div>
        ))}
      </div>
      <nav role="tablist" style={{ height: 56, display: "flex", background: "#FFFFFF" }}>
        {TABS.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={i === current}
            onClick={() => setCurrent(i)}
            style={{ flex: 1, border: "none", background: "transparent", fontSize: 10 }}
          >
            {title}
          </button>
        ))}
      </nav>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<App />);
