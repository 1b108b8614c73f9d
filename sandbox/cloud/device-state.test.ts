import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { devicesOfHouse } from "./db/records.ts";
import { USAGE_GUIDES } from "./endpoints/provisioning-support.ts";
import { HOME_SEED, parseJson, SEED_ACCOUNT, startCloud, type SandboxCloud } from "./index.ts";

const SIMULATOR = "http://127.0.0.1:40124";
const LAMP = HOME_SEED.dids.offline;
let cloud: SandboxCloud;
const published: { topic: string; message: Record<string, unknown> }[] = [];

beforeAll(async () => {
  cloud = await startCloud({ ports: "ephemeral", seeds: ["deviceHome"], simulatorOrigin: SIMULATOR });
  cloud.useBroker({
    publish: async (topic, payload) => {
      published.push({ topic, message: parseJson(String(payload)) as Record<string, unknown> });
    },
  });
});
afterAll(() => cloud.close());
beforeEach(() => {
  // Emptied in place, because the broker's `publish` keeps pushing into this same array.
  published.length = 0;
});

const tool = (body?: unknown, origin?: string) =>
  fetch(`${cloud.urls.main.test}/__sandbox/devices`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json", ...(origin ? { origin } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const lampRecord = () => devicesOfHouse(cloud.db, HOME_SEED.houseId).find((d) => d.deviceId === LAMP)!;

describe("the devices' doings", () => {
  it("lists the seeded devices with the properties their products report", async () => {
    const list = (await (await tool()).json()) as { did: string; online: boolean; properties: unknown[] }[];
    const lamp = list.find((d) => d.did === LAMP)!;
    expect(lamp).toMatchObject({ name: "落地灯", houseName: "演示之家", online: false });
    // An exact match: `propertiesOf` drops service 1 and whatever lacks "notify" access, so an
    // extra property here fails too.
    expect(lamp.properties).toEqual([
      { siid: 2, piid: 1, name: "开关", format: "bool", range: null },
      { siid: 2, piid: 2, name: "亮度", format: "uint8", range: [1, 100, 1] },
      { siid: 2, piid: 3, name: "色温", format: "uint32", range: [2700, 6500, 1] },
    ]);
  });

  it("keeps the online state and publishes it as a summary, a report as a property message", async () => {
    const answer = await tool({ did: LAMP, online: true }, SIMULATOR);
    expect(answer.status).toBe(200);
    expect(lampRecord().summary.online).toBe(true);
    // The body names no env, so the topic has the test prefix; the "product" change below goes to
    // `vantorel_app/` instead.
    expect(published.map((p) => p.topic)).toContain(`vantorel_app_test/summary/${SEED_ACCOUNT.customerId}/`);
    const summary = published[0]!.message.summary as { type: string; payload: Record<string, unknown> };
    expect(summary.type).toBe("summary-changed");
    expect(summary.payload).toMatchObject({ did: LAMP, summary: { online: true } });

    // Without this the summaries from the first change would fail the `every` check below.
    published.length = 0;
    await cloud.devices.change({ did: LAMP, properties: [{ siid: 2, piid: 2, value: 40 }], env: "product" });
    expect(published.map((p) => p.topic)).toContain(`vantorel_app/property/${SEED_ACCOUNT.customerId}/`);
    // `every` passes on an empty array; the `toContain` before it proves something was published.
    expect(published.every((p) => p.topic.includes("/property/"))).toBe(true);
    expect((published[0]!.message.property as { payload: unknown }).payload).toMatchObject({
      properties: [{ pid: `${LAMP}.2.2`, value: 40 }],
    });
    // Restores the seeded state, which the foreign-origin test below expects to find unchanged.
    await cloud.devices.change({ did: LAMP, online: false });
    expect(lampRecord().summary.online).toBe(false);
  });

  // `checkDeviceChange` accounts for three of these rows; it does not look at the type of
  // `online`, so refusing "yes" rests on a check outside it.
  it.each([
    ["an unknown device", { did: "no-such", online: true }, 400],
    ["a property its product does not have", { did: LAMP, properties: [{ siid: 9, piid: 1, value: 1 }] }, 400],
    ["an online state that is not a boolean", { did: LAMP, online: "yes" }, 400],
    ["nothing to change", { did: LAMP }, 400],
  ])("refuses %s and publishes nothing", async (_name, body, status) => {
    expect((await tool(body, SIMULATOR)).status).toBe(status);
    expect(published).toEqual([]);
  });

  it("refuses a page of another origin", async () => {
    // The body is valid and the origin differs from SIMULATOR only in its port, so the 403 is due
    // to the origin alone.
    expect((await tool({ did: LAMP, online: true }, "http://127.0.0.1:1")).status).toBe(403);
    expect(lampRecord().summary.online).toBe(false);
    expect(published).toEqual([]);
  });
});

describe("the pictures", () => {
  // The width sits at byte 16, after the 8-byte signature and the chunk's 4-byte length and 4-byte
  // type. For an SVG the number means nothing, and a body under 20 bytes throws.
  const picture = async (name: string) => {
    const res = await fetch(`${cloud.urls.web}/pictures/${name}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // a PNG's width is the first field of its header chunk
    const width = new DataView(bytes.buffer).getUint32(16);
    return { type: res.headers.get("content-type"), width, text: new TextDecoder().decode(bytes) };
  };
  // A function, since `cloud` is not yet started when the describe body runs.
  const icons = () =>
    (cloud.db.sql.prepare("SELECT icon FROM spec_products").all() as { icon: string }[]).map((r) => r.icon);
  const guides = Object.values(USAGE_GUIDES).flatMap((types) =>
    Object.values(types)
      .flat()
      .map((g) => g.url),
  );
  // Repeats the ids in the advertisement list's `SPACES`; a new advertisement must be added here
  // as well.
  const ads = ["ad-701", "ad-702", "ad-7201", "ad-7202"].map((n) => `http://127.0.0.1:18740/pictures/${n}.png`);

  it("has a drawing for every product, guide and advertisement the cloud names, at loopback", async () => {
    const urls = [...icons(), ...guides, ...ads];
    expect(urls.length).toBeGreaterThan(15);
    for (const url of urls) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:18740\/pictures\/[\w-]+\.png$/);
      // The named port is fixed while this cloud's is ephemeral, so only the file name is used.
      const shown = await picture(url.split("/").pop()!);
      // Carrying the url makes a failure name its picture; the width bound rules out the 1 × 1
      // fallback.
      expect([url, shown.type, shown.width >= 240]).toEqual([url, "image/png", true]);
    }
  });

  it("answers a device without a picture of its own with its product's", () => {
    expect(lampRecord().product.icon).toBe("http://127.0.0.1:18740/pictures/1002.png");
  });

  it("answers a drawing's source as SVG, and a name without a drawing with the 1 × 1 picture", async () => {
    const svg = await picture("1002.svg");
    expect([svg.type, svg.text.startsWith("<svg")]).toEqual(["image/svg+xml", true]);
    expect((await picture("unknown.png")).width).toBe(1);
    expect((await fetch(`${cloud.urls.web}/pictures/x.gif`)).status).toBe(404);
  });
});
