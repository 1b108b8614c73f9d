/*
 * Draws the network picker straight from the HostCore's state and sends taps back to it through
 * joinWifi and closeWifiSettings. It keeps no state and subscribes to nothing, so the parent has
 * to render it again after the host changes. Joining matters beyond the display: a simulated
 * soft-AP device answers only while the joined name equals its access point's.
 */
import type { HostCore } from "./host-core.ts";

/**
 * The phone's Wi-Fi settings, drawn over the app while open: the home network and each simulated
 * device's access point; a tap joins one, and back returns to the app.
 */
export function WifiSettingsLayer({ host }: { host: HostCore }) {
  const s = host.state;
  if (!s.wifiSettingsShown) return null;
  return (
    <div
      data-testid="wifi-settings"
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: 24,
        background: "#f2f2f7",
        color: "#000520",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 8px" }}>
        <button
          type="button"
          aria-label="back to app"
          onClick={() => host.closeWifiSettings()}
          style={{ color: "#000520", background: "#eee", border: "1px solid #ccc", borderRadius: 6 }}
        >
          ‹ back
        </button>
        <strong>Wi-Fi</strong>
      </header>
      <ul role="list" aria-label="Wi-Fi networks" style={{ listStyle: "none", margin: 0, padding: "0 12px" }}>
        {host.wifiNetworks.map((name) => {
          // With Wi-Fi off no row is marked, even if wifiSsid still names one. A joined row reads
          // "connecting…" while wifiAddress is null and gets its tick once there is an address.
          const joined = s.wifiEnabled && s.wifiSsid === name;
          // The name is both the React key and all that joinWifi receives, so two networks with
          // the same name could not be told apart here.
          return (
            <li key={name} style={{ background: "#fff", borderBottom: "1px solid #eee" }}>
              <button
                type="button"
                aria-label={`join ${name}`}
                aria-pressed={joined}
                onClick={() => host.joinWifi(name)}
                style={{
                  width: "100%",
                  display: "flex",
                  justifyContent: "space-between",
                  padding: "12px 8px",
                  border: "none",
                  background: "none",
                  color: "#000520",
                  fontSize: 14,
                  cursor: "pointer",
                }}
              >
                <span>{name}</span>
                <span>{joined ? (s.wifiAddress === null ? "connecting…" : "✓") : ""}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
