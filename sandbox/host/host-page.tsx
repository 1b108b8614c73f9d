/*
 * Renders the control page of a simulated phone: the module runs in an iframe between the camera
 * and native layers, and the panel beside it edits and shows what the host core answers. Data goes
 * round in one loop: a control calls a setter on the host, the host notifies its subscribers, and
 * the page renders again from the host's current state. That subscription sits at the top, so the
 * sections below it hold little state of their own, mainly typed drafts. Calls into the module run
 * the other way, on iframe load and from the rows at the end of the panel.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SEED_ACCOUNT } from "../cloud/db/seed-account.ts";
import { CameraLayer, CameraSection } from "./camera-layer.tsx";
import { DevicePanel } from "./device-panel.tsx";
import { formatValue } from "./format.ts";
import type { ChannelMode, HostCore, ThirdLoginState } from "./host-core.ts";
import { MODULE_CALL_BUTTONS, ModuleCalls, type ModuleCallButton } from "./module-calls.ts";
import { NativePageLayer } from "./native-page-layer.tsx";
import type { NativePages } from "./native-pages.ts";
import type { QrScannerHost } from "./qr-scanner-host.ts";
import { WifiSettingsLayer } from "./wifi-settings-layer.tsx";

/**
 * Merged with the current environment through a Set when the options are built, so a value set
 * elsewhere still has an option to select. While the host is on "dev" the list has six entries; on
 * an unlisted "beta" it would have seven. The Set compares case, so "dev" and "Dev" stay separate
 * choices.
 */
const ENV_CHOICES = ["dev", "test", "product", "Dev", "TEST", "staging"];
/**
 * The option elements carry no value attribute, so this text is the value the select reports. The
 * cast to ChannelMode in ChannelRow holds because its options come from this array.
 */
const MODES: ChannelMode[] = ["answer", "silent", "error", "no-handler"];

/**
 * Subscribes the calling component to the host. The returned number has no meaning beyond being
 * different after a change.
 */
function useHost(host: HostCore): number {
  // The core changes in place; a counter tells React that it did.
  const [version] = useState(() => ({ n: 0 }));
  // React compares snapshots with Object.is, so returning the host, the same object before and
  // after a change, would never cause a render. The subscribe function is new on each render,
  // which makes React resubscribe; the counter is kept in state so that it survives this. What
  // host.subscribe returns serves as the unsubscribe function.
  return useSyncExternalStore(
    (onChange) =>
      host.subscribe(() => {
        // Must come before onChange, which takes a new snapshot at once: with the old number still
        // in place React would see no change and skip the render.
        version.n++;
        onChange();
      }),
    () => version.n,
  );
}

export function HostPage({
  host,
  pages,
  cloudUrl,
  scanner,
}: {
  host: HostCore;
  pages: NativePages;
  cloudUrl: string;
  scanner: QrScannerHost;
}) {
  // The result is dropped but the call is needed: without it a change in the host would not redraw
  // this page, nor the sections below that read host.state from their props.
  useHost(host);
  const frame = useRef<HTMLIFrameElement>(null);
  // Worked out anew on each render. As a boolean it also keeps the effect quiet when the count
  // goes from one stream to two; going to or from zero is what reruns it.
  const scanning = scanner.streams.size > 0;
  // while the camera runs, the web view lets it show through, as a native scanner beneath it does
  // Only while scanning: reaching into the frame's first, blank document at mount kept the test browser's
  // per-document scripts (the Chinese font) out of the module's document.
  useEffect(() => {
    if (!scanning) return;
    const doc = frame.current?.contentDocument;
    // The frame element, the root element and the body can each paint a background, and one opaque
    // layer is enough to hide the camera. Missing ones are filtered out, since contentDocument can
    // be null. The cleanup uses this same array, so it restores the elements that were changed
    // even if the ref points to another frame by then.
    const elements = [frame.current, doc?.documentElement, doc?.body].filter((e) => e != null);
    for (const element of elements) element.style.background = "transparent";
    return () => {
      // An empty string removes the inline declaration, so the stylesheets decide the background
      // again.
      for (const element of elements) element.style.background = "";
    };
  }, [scanning]);
  // Used as the iframe's key: going from 0 to 1 makes React discard the old element and mount a
  // new one, which loads the module from scratch and fires onLoad, so "main" is requested again.
  const [moduleKey, setModuleKey] = useState(0);
  const { state } = host;
  // Copied first because reverse works in place and would flip the host's own log on each render.
  // Calls 1, 2, 3 are listed as 3, 2, 1.
  const calls = [...host.calls].reverse();
  const reload = () => {
    // a fresh module cannot close the pages the old one opened
    pages.clear();
    setModuleKey((k) => k + 1);
  };

  // A rejected openPage is swallowed on load, so a module that fails to answer does not raise an
  // unhandled rejection. Each of the two failure reply inputs sends the other's current value
  // along, because setError takes code and message together.
  return (
    <div className="layout">
      <div className="phone">
        <div className="screen">
          <CameraLayer scanner={scanner} />
          <iframe
            ref={frame}
            key={moduleKey}
            title="module"
            data-testid="module-frame"
            src="/sandbox/host/module.html"
            // like a native host, the first page it asks the module for is "main"
            onLoad={() => void host.openPage("main").catch(() => undefined)}
          />
          <NativePageLayer pages={pages} />
          <WifiSettingsLayer host={host} />
        </div>
      </div>
      <div className="panel">
        <section>
          <h2>Host</h2>
          <div className="row">
            <label>
              environment{" "}
              <select data-testid="env-select" value={state.env} onChange={(e) => host.setEnv(e.target.value)}>
                {[...new Set([...ENV_CHOICES, state.env])].map((env) => (
                  <option key={env} value={env}>
                    {env}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" onClick={reload}>
              reload module
            </button>
            <button type="button" onClick={() => host.clearCalls()}>
              clear log
            </button>
          </div>
          <div className="state" data-testid="host-state">
            device id {state.deviceId} · tab bar {state.tabBarShown ? "shown" : "hidden"} · stream key{" "}
            {state.streamKey ?? "—"}
            {"\n"}user {state.user ?? "none"}
            {"\n"}protected storage {[...host.protectedStorage.keys()].join(", ") || "empty"}
            {"\n"}location {state.locationServiceEnabled ? "on" : "off"} ·{" "}
            {state.position ? `${state.position.latitude}, ${state.position.longitude}` : "no fix"}
          </div>
        </section>

        <DevicePanel host={host} cloudUrl={cloudUrl} />

        <CameraSection host={host} scanner={scanner} />

        <LocationSection host={host} />
        <PhoneSection host={host} />

        <ThirdLoginSection host={host} />

        <ModuleCallSection host={host} />

        <section>
          <h2>Channels</h2>
          <div className="row" style={{ marginBottom: 6 }}>
            failure reply
            <input
              aria-label="error code"
              value={host.error.code}
              onChange={(e) => host.setError(e.target.value, host.error.message)}
            />
            <input
              aria-label="error message"
              value={host.error.message}
              onChange={(e) => host.setError(host.error.code, e.target.value)}
            />
          </div>
          <div className="channels">
            {host.channels.map((channel) => (
              <ChannelRow key={channel} host={host} channel={channel} />
            ))}
          </div>
        </section>

        <section>
          <h2>Calls ({host.calls.length})</h2>
          <ol className="log" data-testid="call-log">
            {calls.map((c) => (
              <li key={c.id} data-channel={c.channel} data-outcome={c.outcome}>
                #{c.id} {c.direction} <span className="channel">{c.channel}</span>{" "}
                <span className={`outcome-${c.outcome}`}>{c.outcome}</span>
                <br />
                args {formatValue(c.args)}
                <br />
                reply {formatValue(c.reply)}
              </li>
            ))}
          </ol>
        </section>
      </div>
    </div>
  );
}

/**
 * Holds no state: the mode is read from the host on each render. The leading "app." is cut for
 * display, while the full channel name goes to host.mode and host.setMode.
 */
function ChannelRow({ host, channel }: { host: HostCore; channel: string }) {
  // A fragment, so that the name and the select become direct children of the "channels"
  // container.
  return (
    <>
      <span>{channel.replace(/^app\./, "")}</span>
      <select
        aria-label={`mode of ${channel}`}
        value={host.mode(channel)}
        onChange={(e) => host.setMode(channel, e.target.value as ChannelMode)}
      >
        {MODES.map((m) => (
          <option key={m}>{m}</option>
        ))}
      </select>
    </>
  );
}

/**
 * Keeps the coordinates apart from the host's position, because the host holds null while there is
 * no fix and could not give them back.
 */
function LocationSection({ host }: { host: HostCore }) {
  const { locationServiceEnabled, position } = host.state;
  // the last valid fix, so that switching "has a fix" back on restores it
  const [last, setLast] = useState(position ?? { latitude: 0, longitude: 0 });
  const setCoordinate = (key: "latitude" | "longitude", text: string) => {
    const value = Number(text);
    // Number("") is 0, so without the blank test clearing a field would move the phone to 0. A
    // number input also reports an empty string for unfinished text such as "-". Rejected text
    // leaves the last fix and the host as they were. No range is checked: a latitude of 200
    // passes.
    if (text.trim() === "" || !Number.isFinite(value)) return;
    // The other coordinate comes from the last fix: with 10, 20 stored, typing 12.5 as latitude
    // gives 12.5, 20.
    const next = { ...last, [key]: value };
    setLast(next);
    // Without a fix the new value is just remembered, so typing does not switch the fix on;
    // ticking "has a fix" sends it later.
    if (position !== null) host.setLocation({ position: next });
  };
  // The checkboxes follow the host, but the coordinate inputs take their value at mount and then
  // keep the typed text, so a half-typed number is not overwritten by a render.
  return (
    <section>
      <h2>Location</h2>
      <div className="row">
        <label>
          <input
            type="checkbox"
            aria-label="location service on"
            checked={locationServiceEnabled}
            onChange={(e) => host.setLocation({ serviceEnabled: e.target.checked })}
          />{" "}
          service on
        </label>
        <label>
          <input
            type="checkbox"
            aria-label="has a fix"
            checked={position !== null}
            onChange={(e) => host.setLocation({ position: e.target.checked ? last : null })}
          />{" "}
          has a fix
        </label>
        <input
          type="number"
          step="any"
          aria-label="latitude"
          defaultValue={last.latitude}
          onChange={(e) => setCoordinate("latitude", e.target.value)}
        />
        <input
          type="number"
          step="any"
          aria-label="longitude"
          defaultValue={last.longitude}
          onChange={(e) => setCoordinate("longitude", e.target.value)}
        />
      </div>
    </section>
  );
}

/**
 * A ticked box means denied, not granted. These strings go into deniedPermissions as they stand.
 */
const SWITCHED_PERMISSIONS = ["bluetooth", "bluetoothScan", "bluetoothConnect", "locationWhenInUse", "camera"] as const;
/** Phone models the simulator can report; the template editor adjusts a gap for "iPhone15,3". */
const MACHINE_IDENTIFIERS = ["iPhone14,2", "iPhone15,3", "iPhone16,1"] as const;

/** The phone's switches the provisioning checks read: platform, Bluetooth, permissions, Wi-Fi, network. */
function PhoneSection({ host }: { host: HostCore }) {
  const s = host.state;
  // A plain function that returns elements, not a component: a component defined here would be a
  // new type on each render, and React would remount its checkbox each time.
  const flag = (label: string, checked: boolean, set: (on: boolean) => void) => (
    <label>
      <input type="checkbox" aria-label={label} checked={checked} onChange={(e) => set(e.target.checked)} /> {label}
    </label>
  );
  // Setters get just the fields that change, but deniedPermissions is sent as a whole new array:
  // with ["camera"], ticking bluetooth sends ["camera", "bluetooth"]. The address delay is forced
  // to zero or more: "250" gives 250, "-5" gives 0, and a cleared field gives 0.
  return (
    <section>
      <h2>Phone</h2>
      <div className="row">
        <label>
          platform{" "}
          <select
            aria-label="platform"
            value={s.os}
            onChange={(e) => host.setPhone({ os: e.target.value === "ios" ? "ios" : "android" })}
          >
            <option value="android">android</option>
            <option value="ios">ios (after reload)</option>
          </select>
        </label>
        <label>
          model{" "}
          <select
            aria-label="machine identifier"
            value={s.machineIdentifier}
            onChange={(e) => host.setPhone({ machineIdentifier: e.target.value })}
          >
            {MACHINE_IDENTIFIERS.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
        </label>
        {flag("Bluetooth on", s.bluetoothOn, (on) => host.setPhone({ bluetoothOn: on }))}
        {flag("Wi-Fi on", s.wifiEnabled, (on) => host.setPhone({ wifiEnabled: on }))}
        {flag("network connected", s.networkConnected, (on) => host.setPhone({ networkConnected: on }))}
        {flag("local network allowed", s.localNetworkAllowed, (on) => host.setPhone({ localNetworkAllowed: on }))}
      </div>
      <div className="row" data-testid="phone-wifi">
        Wi-Fi {s.wifiEnabled ? (s.wifiSsid ?? "—") : "off"} · address {s.wifiAddress ?? "none"}
        <button type="button" onClick={() => host.openWifiSettings()}>
          Wi-Fi settings
        </button>
        <label>
          address after (ms){" "}
          <input
            aria-label="Wi-Fi address delay"
            type="number"
            min={0}
            value={s.wifiAddressDelayMs}
            onChange={(e) => host.setWifiAddressDelay(Math.max(0, Number(e.target.value) || 0))}
          />
        </label>
      </div>
      <div className="row">
        denied:{" "}
        {SWITCHED_PERMISSIONS.map((p) => (
          <span key={p}>
            {flag(p, s.deniedPermissions.includes(p), (on) =>
              host.setPhone({
                deniedPermissions: on ? [...s.deniedPermissions, p] : s.deniedPermissions.filter((d) => d !== p),
              }),
            )}
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * Each name is at once the key read from the third-party login state, the key written back and the
 * input's label, so an entry must be a text field of that state.
 */
const THIRD_TEXTS = ["wxCode", "qqAccessToken", "qqOpenId", "jLoginToken", "jToken"] as const;

/** What the simulated WeChat, QQ and one-key SDKs answer; failures and silence are channel modes. */
function ThirdLoginSection({ host }: { host: HostCore }) {
  const third = host.state.third;
  // The sign-in hint reads SEED_ACCOUNT instead of repeating its values, so it follows that
  // constant when it changes.
  return (
    <section>
      <h2>WeChat, QQ, one-key login</h2>
      <p data-testid="sandbox-sign-in">
        SMS code for every number: <b>{SEED_ACCOUNT.smsCode}</b> · seeded account {SEED_ACCOUNT.phone}, password{" "}
        {SEED_ACCOUNT.password}
      </p>
      <div className="row">
        <label>
          WeChat{" "}
          <select
            aria-label="WeChat answer"
            value={third.wechat}
            onChange={(e) => host.setThirdLogin({ wechat: e.target.value as ThirdLoginState["wechat"] })}
          >
            <option value="authorise">authorise</option>
            <option value="decline">decline</option>
          </select>
        </label>
        <label>
          <input
            type="checkbox"
            aria-label="one-key login on"
            checked={third.jLoginEnabled}
            onChange={(e) => host.setThirdLogin({ jLoginEnabled: e.target.checked })}
          />{" "}
          one-key on
        </label>
        <label>
          <input
            type="checkbox"
            aria-label="one-key SDK starts"
            checked={third.jVerificationReady}
            onChange={(e) => host.setThirdLogin({ jVerificationReady: e.target.checked })}
          />{" "}
          SDK starts
        </label>
      </div>
      <div className="row">
        {THIRD_TEXTS.map((key) => (
          <input
            key={key}
            aria-label={key}
            placeholder={key}
            value={third[key]}
            onChange={(e) => host.setThirdLogin({ [key]: e.target.value })}
          />
        ))}
      </div>
    </section>
  );
}

function ModuleCallSection({ host }: { host: HostCore }) {
  // The initialiser form builds one ModuleCalls per mount, where a bare constructor call would
  // build one per render. It stays bound to the host of the first render, and reloading the module
  // keeps it, since that replaces just the iframe.
  const [calls] = useState(() => new ModuleCalls(host));
  return (
    <section>
      <h2>Call the module</h2>
      <div className="module-calls">
        {MODULE_CALL_BUTTONS.map((b) => (
          <ModuleCallRow key={b.label} button={b} calls={calls} />
        ))}
      </div>
    </section>
  );
}

function ModuleCallRow({ button, calls }: { button: ModuleCallButton; calls: ModuleCalls }) {
  // Copied, so that typing does not write into the shared button table. The table's fields stay
  // the source of the input names and starting values.
  const [values, setValues] = useState<Record<string, string>>(() => ({ ...button.fields }));
  // The drafts are passed to run as strings, exactly as typed. A rejected run is swallowed here,
  // so a failed call leaves the row usable and its values in place.
  return (
    <div className="row">
      <button type="button" onClick={() => void button.run(calls, values).catch(() => {})}>
        {button.label}
      </button>
      {Object.keys(button.fields).map((name) => (
        <input
          key={name}
          aria-label={`${button.label} ${name}`}
          placeholder={name}
          value={values[name] ?? ""}
          onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
        />
      ))}
    </div>
  );
}
