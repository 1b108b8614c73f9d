/*
 * Draws the developer panel over the app: a round DEV button, a sheet that shows either the list
 * of tools or one tool, and overlays for touches and frame rate. DevPanelState is what they share:
 * the button, the sheet and the switches write its Rx fields, and the observer components redraw
 * from them. A tool is a DevPlugin, whose view gets a callback that goes one step back. Platform
 * readings come through DeveloperFacts, which may be null; the views then fall back to a disabled
 * button, a placeholder text, an empty list or no overlay.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { DeveloperFacts } from "@/platform/ports/developer-facts.ts";
import { AppTheme } from "../vn-app.tsx";
import type { DevConsole } from "./dev-console.ts";
import { debugAddDevice } from "@/ui/debug/index.ts";
import type { HttpInspector } from "./http-inspector.ts";

/** One tool of the developer panel. */
export interface DevPlugin {
  readonly name: string;
  readonly displayName: string;
  /** `close` goes back to the panel's list (a sheet's backdrop calls it). */
  view(close: () => void): ReactNode;
}

/** The panel's switches that its plug-ins turn on and its root view draws. */
export class DevPanelState {
  readonly open = new Rx(false);
  /**
   * Null stands for the list. It matters only while the panel is open.
   */
  readonly plugin = new Rx<DevPlugin | null>(null);
  /**
   * Independent of open, like performance below: closing the panel leaves both flags as they are,
   * so the overlays go on drawing over the app.
   */
  readonly touches = new Rx(false);
  readonly performance = new Rx(false);

  /** Opens the panel on its list, or closes it with whatever tool it showed. */
  toggle(): void {
    this.plugin.value = null;
    this.open.value = !this.open.value;
  }

  /** Shows a plug-in's view; none goes back to the list. */
  show(plugin: DevPlugin | null): void {
    this.plugin.value = plugin;
  }

  /** Back from a plug-in to the list, or from the list out of the panel. */
  back(): void {
    if (this.plugin.value) this.plugin.value = null;
    else this.open.value = false;
  }
}

const mono: CSSProperties = { fontFamily: "ui-monospace, monospace", fontSize: 11, wordBreak: "break-all" };
const row: CSSProperties = { padding: "6px 10px", borderBottom: "1px solid #EEEEEE" };
const button: CSSProperties = {
  padding: "6px 10px",
  border: "1px solid #705DEC",
  borderRadius: 6,
  background: "#FFFFFF",
  color: "#705DEC",
  fontSize: 13,
};

/**
 * Prints a value as JSON indented by two. JSON.stringify throws on a bigint, so the replacer turns
 * it into a string first: { houseId: 5n } shows "houseId": "5". For undefined it returns
 * undefined, which becomes the text null.
 */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? `${v}` : v), 2) ?? "null";
  } catch {
    // Reached when stringify still throws, for example on an object that contains itself.
    return String(value);
  }
}

function ConsoleView({ console: devConsole }: { console: DevConsole }) {
  // The view redraws on the store's changes. Lines are shown newest first, and the list is copied
  // before reverse, which works in place and would otherwise reorder the store's own array.
  const lines = useSyncExternalStore(devConsole.subscribe, devConsole.snapshot);
  return (
    <div>
      <button type="button" style={button} onClick={() => devConsole.clear()}>
        清空
      </button>
      {lines.length === 0 && <p style={row}>无输出</p>}
      {[...lines].reverse().map((l) => (
        <pre key={l.id} data-level={l.level} style={{ ...row, ...mono, margin: 0, whiteSpace: "pre-wrap" }}>
          {l.text}
        </pre>
      ))}
    </div>
  );
}

function InspectorView({ inspector }: { inspector: HttpInspector }) {
  // Both members are arrow-function fields, so they work detached from the inspector. React needs
  // the same snapshot reference until something changes; the inspector keeps to this by replacing
  // its array on a change and never pushing into it. A new copy on each call would make React
  // render again and again.
  const entries = useSyncExternalStore(inspector.subscribe, inspector.snapshot);
  // The id of the one unfolded exchange, or null. An id rather than an index keeps the same
  // exchange unfolded when newer ones are put above it; a second tap folds it.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <div>
      <button type="button" style={button} onClick={() => inspector.clear()}>
        清空
      </button>
      {entries.length === 0 && <p style={row}>无请求</p>}
      {[...entries].reverse().map((e) => (
        <div key={e.id} data-exchange="" style={row} onClick={() => setOpen(open === e.id ? null : e.id)}>
          <div style={mono}>
            {e.status ?? "—"} {e.method} {e.url}
          </div>
          {open === e.id && (
            <pre style={{ ...mono, whiteSpace: "pre-wrap" }}>
              {jsonText({
                requestHeaders: e.requestHeaders,
                requestBody: e.requestBody,
                responseHeaders: e.responseHeaders,
                responseBody: e.responseBody,
              })}
            </pre>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The label doubles as the React key, so labels must differ within one set of rows.
 */
function Facts({ rows }: { rows: readonly [string, string][] }) {
  return (
    <dl style={{ margin: 0 }}>
      {rows.map(([k, v]) => (
        <div key={k} style={row}>
          <dt style={{ fontSize: 12, color: "#999999" }}>{k}</dt>
          <dd style={{ margin: 0, ...mono }}>{v}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The picked colour arrives through a promise and is kept in state; the swatch and its text appear
 * only once there is one. Without facts the button is disabled.
 */
function ColourSuckerView({
  facts,
  magnification,
  size,
}: {
  facts: DeveloperFacts | null;
  magnification: number;
  size: number;
}) {
  const [colour, setColour] = useState<string | null>(null);
  return (
    <div style={row}>
      <p style={{ fontSize: 12, color: "#999999" }}>
        放大 {magnification} 倍 · {size} × {size}
      </p>
      <button
        type="button"
        style={button}
        disabled={!facts}
        onClick={() => void facts?.pickScreenColour().then(setColour)}
      >
        取色
      </button>
      {colour && (
        <p style={mono}>
          <span style={{ display: "inline-block", width: 16, height: 16, background: colour, marginRight: 8 }} />
          {colour}
        </p>
      )}
    </div>
  );
}

/**
 * The state keeps the form the colour input works with, such as #705dec; only the text beside it
 * is upper-cased, to #705DEC.
 */
function ColourPickerView() {
  const [colour, setColour] = useState("#705dec");
  return (
    <div style={row}>
      <input type="color" aria-label="颜色" value={colour} onChange={(e) => setColour(e.target.value)} />
      <span style={{ ...mono, marginLeft: 8 }}>{colour.toUpperCase()}</span>
    </div>
  );
}

function setFlag(flag: Rx<boolean>, on: boolean): void {
  flag.value = on;
}

/**
 * A checkbox bound straight to a shared Rx flag, with no state of its own. The observer tracks the
 * read of flag.value; without it the controlled box would not follow the flag.
 */
const Toggle = observer(function Toggle({ flag, label }: { flag: Rx<boolean>; label: string }) {
  return (
    <label style={{ ...row, display: "flex", gap: 8, alignItems: "center" }}>
      <input type="checkbox" checked={flag.value} onChange={(e) => setFlag(flag, e.target.checked)} />
      {label}
    </label>
  );
});

function MemoryView({ facts }: { facts: DeveloperFacts | null }) {
  // The first reading is taken while mounting, so the rows have numbers before the first tick of
  // the timer.
  const [memory, setMemory] = useState(() => facts?.memory() ?? null);
  useEffect(() => {
    if (!facts) return;
    // Reads again once a second. The cleanup stops the timer when the tool is left or facts
    // changes; otherwise it would go on setting the state of a view that is gone.
    const timer = appClock().setInterval(() => setMemory(facts.memory()), 1000);
    return () => appClock().clearInterval(timer);
  }, [facts]);
  // Divides by 1024 × 1024 and keeps one decimal: 1572864 gives "1.5 MB".
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  return (
    <Facts
      rows={
        memory
          ? [
              ["used", mb(memory.used)],
              ["total", mb(memory.total)],
              ["limit", mb(memory.limit)],
            ]
          : [["memory", "不可用"]]
      }
    />
  );
}

/** The panel's plug-ins, in their order. */
export function developerPlugins(parts: {
  console: DevConsole;
  inspector: HttpInspector;
  logBrowser: DevPlugin;
  facts: DeveloperFacts | null;
  state: DevPanelState;
}): DevPlugin[] {
  const { facts, state } = parts;
  // The array order is the order of the buttons in the list. Names must be unique, since the list
  // uses them as React keys. Each view is a function called when its tool is drawn, so timers and
  // subscriptions inside a tool start only once it is opened.
  return [
    { name: "Console", displayName: "控制台", view: () => <ConsoleView console={parts.console} /> },
    { name: "HttpInspector", displayName: "网络请求", view: () => <InspectorView inspector={parts.inspector} /> },
    parts.logBrowser,
    {
      name: "ColorSucker",
      displayName: "取色器",
      view: () => <ColourSuckerView facts={facts} magnification={10} size={100} />,
    },
    { name: "ColorPicker", displayName: "颜色选择", view: () => <ColourPickerView /> },
    { name: "TouchIndicator", displayName: "触摸指示", view: () => <Toggle flag={state.touches} label="显示触摸点" /> },
    {
      name: "Performance",
      displayName: "性能",
      view: () => <Toggle flag={state.performance} label="显示帧率" />,
    },
    { name: "MemoryInfo", displayName: "内存", view: () => <MemoryView facts={facts} /> },
    {
      name: "CpuInfo",
      displayName: "CPU",
      view: () => <Facts rows={[["processors", String(facts?.processors() ?? "不可用")]]} />,
    },
    { name: "DeviceInfo", displayName: "设备信息", view: () => <Facts rows={facts?.device() ?? []} /> },
  ];
}

/** The developer tool that binds a device id to the cached current house. */
function BindDevice() {
  const [deviceId, setDeviceId] = useState("");
  const add = () => {
    // Looked up at the tap and not while rendering, so the house cached at that moment counts.
    const houses = Get.isRegistered(HouseService) ? Get.find(HouseService) : null;
    // Without a registered service, a cached house or an id on it, the house id passed on is 0n.
    void debugAddDevice(deviceId, houses?.getCachedCurHouse()?.houseId ?? 0n);
  };
  return (
    <div style={{ ...row, display: "flex", gap: 8 }}>
      <input
        aria-label="deviceId"
        placeholder="请输入要绑定设备的 deviceId"
        value={deviceId}
        onChange={(e) => setDeviceId(e.target.value)}
        style={{ flex: 1, minWidth: 0 }}
      />
      <button type="button" style={button} onClick={add}>
        添加
      </button>
    </div>
  );
}

function FrameRate({ facts }: { facts: DeveloperFacts }) {
  const [fps, setFps] = useState(0);
  useEffect(() => {
    // The counters live in the effect's closure and not in state, so counting a frame redraws
    // nothing; only setFps does, about once a second.
    let frames = 0;
    // A negative value means no frame has come yet; the first one sets the start of the window.
    let since = -1;
    // What facts.frames returns becomes the effect's cleanup, so the frame callback ends when the
    // overlay is switched off.
    return facts.frames((time) => {
      if (since < 0) since = time;
      frames++;
      if (time - since >= 1000) {
        // Divides by the time that really passed, as a window rarely ends at exactly 1000 ms: 30
        // frames in 1020 ms give 30000 / 1020, rounded to 29. Until the first window ends the
        // overlay shows 0.
        setFps(Math.round((frames * 1000) / (time - since)));
        frames = 0;
        since = time;
      }
    });
  }, [facts]);
  return (
    <div
      data-dev="fps"
      style={{
        position: "fixed",
        top: 4,
        left: 4,
        padding: "2px 6px",
        background: "rgba(0,0,0,0.6)",
        color: "#0F0",
        ...mono,
      }}
    >
      {fps} fps
    </div>
  );
}

/**
 * Draws a circle for each reported touch. It is 30 pixels wide and shifted by 15, which centres it
 * on the point, and it takes no pointer events, so the app below still gets them.
 */
function TouchPoints({ facts }: { facts: DeveloperFacts }) {
  const [points, setPoints] = useState<{ id: number; x: number; y: number }[]>([]);
  useEffect(() => {
    let next = 0;
    return facts.touches((x, y) => {
      // Two touches may share a position, so a running id tells them apart, as the React key and
      // for removal.
      const id = next++;
      setPoints((p) => [...p, { id, x, y }]);
      // Each point has its own 400 ms timer. The updater filters the list as it is by then, so
      // later points stay: with ids 0 and 1 shown, the timer of 0 leaves 1.
      appClock().setTimeout(() => setPoints((p) => p.filter((q) => q.id !== id)), 400);
    });
  }, [facts]);
  return (
    <>
      {points.map((p) => (
        <span
          key={p.id}
          style={{
            position: "fixed",
            left: p.x - 15,
            top: p.y - 15,
            width: 30,
            height: 30,
            borderRadius: "50%",
            background: "rgba(112, 93, 236, 0.4)",
            pointerEvents: "none",
          }}
        />
      ))}
    </>
  );
}

const PanelSheet = observer(function PanelSheet({
  plugins,
  state,
}: {
  plugins: readonly DevPlugin[];
  state: DevPanelState;
}) {
  const open = state.open.value;
  useEffect(() => {
    // The key listener exists only while the panel is open, so Escape is left to the app
    // otherwise. One press goes one step back: with a tool shown, it takes two to close the panel.
    if (!open) return;
    // the system back action of a desktop browser: out of a tool, then out of the panel
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") state.back();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, state]);
  // This return must stay below useEffect: React needs the same hooks on each render, whether the
  // panel is open or not.
  if (!open) return null;
  const plugin = state.plugin.value;
  return (
    <div
      data-dev="panel"
      style={{
        position: "fixed",
        inset: "20% 0 0 0",
        background: "#FFFFFF",
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        boxShadow: "0 -2px 12px rgba(0,0,0,0.2)",
        display: "flex",
        flexDirection: "column",
        fontFamily: AppTheme.fontFamily,
        color: "#000520",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: 10 }}>
        <button type="button" style={button} onClick={() => state.back()}>
          {plugin ? "返回" : "关闭"}
        </button>
        <strong>{plugin?.displayName ?? "开发者面板"}</strong>
        <span style={{ width: 48 }} />
      </div>
      {/* a tool's own sheet covers this part only: the bar with "返回" stays in reach */}
      <div style={{ flex: 1, overflowY: "auto", position: "relative" }}>
        {plugin ? (
          plugin.view(() => state.back())
        ) : (
          <>
            <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 8, padding: 10 }}>
              {plugins.map((p) => (
                <button key={p.name} type="button" data-plugin={p.name} style={button} onClick={() => state.show(p)}>
                  {p.displayName}
                </button>
              ))}
            </div>
            <BindDevice />
          </>
        )}
      </div>
    </div>
  );
});

/**
 * Reads the two flags in an observer of its own, so a switch redraws the overlays without
 * redrawing the app root. Turning a flag off unmounts its overlay, which runs that overlay's
 * cleanup.
 */
const Overlays = observer(function Overlays({ state, facts }: { state: DevPanelState; facts: DeveloperFacts | null }) {
  return (
    <>
      {state.touches.value && facts && <TouchPoints facts={facts} />}
      {state.performance.value && facts && <FrameRate facts={facts} />}
    </>
  );
});

/** The developer panel around the app root: a button that opens the plug-ins, and their overlays. */
export function DeveloperPanel({
  enabled,
  plugins,
  state,
  facts,
  children,
}: {
  enabled: boolean;
  plugins: readonly DevPlugin[];
  state: DevPanelState;
  facts: DeveloperFacts | null;
  children: ReactNode;
}) {
  if (!enabled) return <>{children}</>;
  // The DEV button has a zIndex and the sheet has none, so the button stays above the open sheet
  // and can close it.
  return (
    <>
      {children}
      <Overlays state={state} facts={facts} />
      <button
        type="button"
        data-dev="open"
        aria-label="开发者面板"
        onClick={() => state.toggle()}
        style={{
          position: "fixed",
          right: 8,
          bottom: 96,
          width: 40,
          height: 40,
          borderRadius: "50%",
          border: "none",
          background: "rgba(112, 93, 236, 0.85)",
          color: "#FFFFFF",
          fontSize: 11,
          zIndex: 1,
        }}
      >
        DEV
      </button>
      <PanelSheet plugins={plugins} state={state} />
    </>
  );
}
