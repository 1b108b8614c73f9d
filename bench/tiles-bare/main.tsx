/*
 * Offers `startBare` on the window for the bench to call: it renders the grid, connects and
 * subscribes. Each mounted tile leaves its state setter in a shared map under its device id, and
 * the message handler looks the setter up there, so a message redraws the tiles it names without
 * rendering the grid again.
 */
import { memo, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import mqtt from "mqtt";

// The tile benchmark's yardstick: a bare React grid of tiles fed by a bare mqtt.js subscriber over
// WebSocket. A property report puts its device online, a device-removed message offline; an offline
// tile shows its badge.
interface Setup {
  url: string;
  username: string;
  password: string;
  clientId: string;
  topics: string[];
  dids: string[];
}

type Listener = (online: boolean) => void;
/**
 * Holds one setter per id, so the ids must be unique: a second tile with the same id would replace
 * the first.
 */
const listeners = new Map<string, Listener>();

const Tile = memo(function Tile({ did }: { did: string }) {
  // Tiles begin offline, so the badge is there from the first draw.
  const [online, setOnline] = useState(false);
  useEffect(() => {
    listeners.set(did, setOnline);
    return () => void listeners.delete(did);
  }, [did]);
  return (
    <div data-device={did} style={{ aspectRatio: "159 / 112", background: "#FFFFFF", borderRadius: 16, padding: 12 }}>
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <div style={{ width: 55, height: 55, background: "#F8F8F8", borderRadius: 8 }} />
        {!online && <span data-badge="">离线</span>}
      </div>
      <div style={{ fontWeight: 700 }}>{did}</div>
    </div>
  );
});

function App({ dids }: { dids: string[] }) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12, padding: 15, background: "#F3F3F3" }}>
      {dids.map((did) => (
        <Tile key={did} did={did} />
      ))}
    </div>
  );
}

(window as unknown as { startBare(setup: Setup): Promise<void> }).startBare = async (setup) => {
  createRoot(document.getElementById("root")!).render(<App dids={setup.dids} />);
  // Protocol version 4 is MQTT 3.1.1. A reconnect period of 0 turns reconnecting off.
  const client = await mqtt.connectAsync(setup.url, {
    username: setup.username,
    password: setup.password,
    clientId: setup.clientId,
    protocolVersion: 4,
    reconnectPeriod: 0,
  });
  // Attached before subscribing, so that no message can arrive unheard.
  client.on("message", (_topic, payload) => {
    const m = JSON.parse(new TextDecoder().decode(payload)) as {
      type: string;
      property?: { payload: { properties: { pid: string }[] } };
      ownership?: { type: string; payload: { did: string } };
    };
    if (m.type === "property") {
      // The device id is the part before the first dot: `bench-0007.2.1` updates `bench-0007`. An
      // id without a tile is skipped.
      for (const p of m.property!.payload.properties) listeners.get(p.pid.split(".")[0]!)?.(true);
    } else if (m.type === "ownership" && m.ownership!.type === "device-removed") {
      listeners.get(m.ownership!.payload.did)?.(false);
    }
  });
  await client.subscribeAsync(setup.topics, { qos: 1 });
};
