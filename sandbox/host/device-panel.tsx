/*
 * Lists the sandbox cloud's devices and lets a tester switch one online or offline or report a
 * property value. The list is loaded on mount and on refresh through `listDevices`, and `apply`
 * stores either the devices or the failure text. Changes are posted to the cloud, whose answer
 * replaces that device in the list, so the panel shows the cloud's state and not what was clicked.
 * The selected id picks the device that the controls and property rows act on.
 */
import { useCallback, useEffect, useState } from "react";
import type { DeviceProperty, StatefulDevice } from "../cloud/device-state.ts";
import type { HostCore } from "./host-core.ts";

/**
 * The environments that are passed on to the cloud. A host environment of "Dev" is lowercased and
 * sent as "dev"; one outside this list is left out of the request.
 */
const TOPIC_ENVS = ["dev", "test", "product"];

/**
 * The seeded devices' own doings: online or offline, and property reports. The sandbox cloud keeps the
 * online state and publishes both on the broker, so the module's tiles change as with a real device.
 */
export function DevicePanel({ host, cloudUrl }: { host: HostCore; cloudUrl: string }) {
  const [devices, setDevices] = useState<StatefulDevice[]>([]);
  const [did, setDid] = useState("");
  const [problem, setProblem] = useState<string | null>(null);

  // Takes what `listDevices` gives: a string is a failure and leaves the earlier list on screen.
  // The empty dependency list keeps this function's identity stable, so the loading effect below
  // does not run again on each render.
  const apply = useCallback((listed: StatefulDevice[] | string) => {
    if (typeof listed === "string") return setProblem(listed);
    setDevices(listed);
    // Keeps the selection while that device is still listed. With A and B listed, a current "B"
    // stays, a vanished "C" becomes "A", and an empty list gives "".
    setDid((current) => (listed.some((d) => d.did === current) ? current : (listed[0]?.did ?? "")));
    setProblem(null);
  }, []);
  useEffect(() => {
    // An answer that arrives after unmounting, or after `cloudUrl` has changed, is dropped, so a
    // slow reply from the old cloud cannot overwrite the new one's list.
    let live = true;
    void listDevices(cloudUrl).then((listed) => live && apply(listed));
    return () => {
      live = false;
    };
  }, [cloudUrl, apply]);

  // Posts one change for the selected device, either its online state or property values. Failures
  // end up in `problem` and are not thrown, which is why callers can ignore the promise.
  const send = async (change: { online?: boolean; properties?: { siid: number; piid: number; value: unknown }[] }) => {
    // the topics of the environment the host reports, as the phone registered for them
    const env = host.state.env.toLowerCase();
    try {
      const res = await fetch(`${cloudUrl}/__sandbox/devices`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ did, ...change, ...(TOPIC_ENVS.includes(env) ? { env } : {}) }),
      });
      // A successful answer is the device's new state; a refused one may carry `msg`, which is
      // preferred over the bare status.
      const answer = (await res.json()) as StatefulDevice & { msg?: string };
      if (!res.ok) throw new Error(answer.msg ?? `HTTP ${res.status}`);
      // Uses the updater form so that it works on the newest list, even if a refresh finished
      // during the request. Order and other devices stay as they are.
      setDevices((list) => list.map((d) => (d.did === answer.did ? answer : d)));
      setProblem(null);
    } catch (e) {
      // The device list is not touched, so the online checkbox, which is bound to it, keeps
      // showing the last known state.
      setProblem(`the change was not made: ${String(e)}`);
    }
  };

  // Undefined until a list has arrived or when it is empty; the controls are then not rendered.
  const device = devices.find((d) => d.did === did);
  return (
    <section data-testid="device-panel">
      <h2>Devices</h2>
      <div className="row">
        <select aria-label="device" data-testid="device-select" value={did} onChange={(e) => setDid(e.target.value)}>
          {devices.map((d) => (
            <option key={d.did} value={d.did}>
              {d.name} · {d.houseName} ({d.did})
            </option>
          ))}
        </select>
        <button type="button" onClick={() => void listDevices(cloudUrl).then(apply)}>
          refresh
        </button>
      </div>
      {device && (
        <>
          <div className="row">
            <label>
              <input
                type="checkbox"
                data-testid="device-online"
                checked={device.online}
                onChange={(e) => void send({ online: e.target.checked })}
              />{" "}
              online
            </label>
            <span>{device.productName}</span>
          </div>
          {device.properties.map((p) => (
            <PropertyRow
              key={`${device.did}.${p.siid}.${p.piid}`}
              property={p}
              report={(value) => void send({ properties: [{ siid: p.siid, piid: p.piid, value }] })}
            />
          ))}
        </>
      )}
      {problem && <div className="state">{problem}</div>}
    </section>
  );
}

/** The cloud's devices, or why it did not list them. */
async function listDevices(cloudUrl: string): Promise<StatefulDevice[] | string> {
  // Network errors, bad statuses and unreadable JSON all end in the same catch and come back as
  // text, so callers handle one resolved value and no rejection.
  try {
    const res = await fetch(`${cloudUrl}/__sandbox/devices`);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return (await res.json()) as StatefulDevice[];
  } catch (e) {
    return `the cloud did not list its devices: ${String(e)}`;
  }
}

function PropertyRow({ property: p, report }: { property: DeviceProperty; report: (value: unknown) => void }) {
  // Starts at the range's minimum, so a range of [10, 30, 1] shows "10". The initial value is
  // taken once per mount; the parent's key contains the device id, so choosing another device
  // gives fresh rows instead of carrying the typed text over.
  const [text, setText] = useState(p.range ? String(p.range[0]) : "");
  const label = `${p.name} (${p.siid}.${p.piid})`;
  // Two buttons rather than a toggle allow the same value to be reported twice in a row.
  if (p.format === "bool") {
    return (
      <div className="row" data-property={`${p.siid}.${p.piid}`}>
        {label}
        <button type="button" onClick={() => report(true)}>
          true
        </button>
        <button type="button" onClick={() => report(false)}>
          false
        </button>
      </div>
    );
  }
  // With bool handled above, any format other than "string" is treated as a number: a typed "42"
  // is reported as 42, while a string property reports "42".
  const numeric = p.format !== "string";
  return (
    <div className="row" data-property={`${p.siid}.${p.piid}`}>
      {label}
      <input
        aria-label={label}
        type={numeric ? "number" : "text"}
        value={text}
        {...(p.range ? { min: p.range[0], max: p.range[1], step: p.range[2] } : {})}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="button" onClick={() => report(numeric ? Number(text) : text)}>
        report
      </button>
    </div>
  );
}
