/*
 * Runs the simulated Wi-Fi device against a phone socket on an in-memory network and a sandbox
 * cloud that is started once for all the tests. setUp gives each test its own network, device and
 * phone; the phone sends discovery or setup text, and the test reads the replies through texts()
 * and the device's record in setups, refused and joined. The cloud's database is shared, so tests
 * that look up a device there use a did of their own. Datagrams arrive after the send call
 * returns, so tests wait for an effect before checking it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildSettings } from "@/core/config/build-settings.ts";
import {
  ApConfigEvent,
  ApConfigRequest,
  ApDiscoveryEvent,
  datagramBytes,
  datagramText,
  DISCOVERY_REQ_TEXT,
  psk64Of,
  scramblePsk,
  ssidBase64,
} from "@/device/provisioning/index.ts";
import type { UdpDatagram, UdpSocket } from "@/platform/ports/udp.ts";
import { settle } from "@/testing/fake-clock.ts";
import { SEED_ACCOUNT, startCloud, type SandboxCloud } from "../cloud/index.ts";
import { provisionedDevice } from "../cloud/endpoints/provisioning-support.ts";
import { MemoryUdpNetwork } from "./memory-udp.ts";
import { UdpDeviceSimulator, type UdpDeviceOptions } from "./udp-device-simulator.ts";

const WORD = buildSettings.scrambleWord;
let cloud: SandboxCloud;
beforeAll(async () => {
  cloud = await startCloud({ ports: "ephemeral" });
});
afterAll(() => cloud.close());

async function setUp(options: Partial<UdpDeviceOptions> & { did: string }) {
  const network = new MemoryUdpNetwork();
  const device = await UdpDeviceSimulator.start(network.udp, { scrambleWord: WORD, ...options });
  const phone: UdpSocket = await network.udp.bind({ address: "127.0.0.2", port: 22991, reuseAddress: true });
  const heard: UdpDatagram[] = [];
  phone.listen((d) => heard.push(d));
  const texts = () => heard.map((d) => datagramText(d.data));
  const send = (text: string) => phone.send(datagramBytes(text), "127.0.0.1", 22991);
  return { device, phone, heard, texts, send };
}

function setupText(fields: Partial<ConstructorParameters<typeof ApConfigRequest>[0]> = {}, id = 7) {
  // The Wi-Fi name is an input of the scramble, and the device undoes it with the name decoded
  // from the ssid field. A test that overrides ssid alone would therefore no longer get this
  // password back.
  const psk = scramblePsk("pässwörd-longer-than-the-name", "我的家", WORD);
  const request = new ApConfigRequest({
    accessToken: cloud.db.issueTokens(SEED_ACCOUNT.customerId, Date.now()).accessToken,
    httpsUrl: cloud.urls.platform.test,
    clientId: buildSettings.deviceCloud.clientId,
    clientSecret: buildSettings.deviceCloud.clientSecret,
    ssid: ssidBase64("我的家"),
    psk,
    psk64: psk64Of(psk),
    ...fields,
  });
  return ApConfigEvent.create(id, "deviceSetup", request).toText();
}

describe("the UDP device simulator", () => {
  it("answers each discoveryReq with its configured answer", async () => {
    const { texts, send } = await setUp({
      did: "sim.1",
      answerId: 7,
      answers: 2,
      productId: 1003,
      bindstatus: true,
      deviceIp: "192.168.4.1",
      devicePort: 23000,
      child: ["c.1"],
    });
    await send(DISCOVERY_REQ_TEXT);
    await vi.waitFor(() => expect(texts()).toHaveLength(2));
    const answer = ApConfigEvent.read(texts()[0]!)!;
    expect([answer.id, answer.method, texts()[0] === texts()[1]]).toEqual([7, "discoveryResp", true]);
    // The device turns its product number into a bigint for the answer, so 1003 is expected back
    // as 1003n.
    expect(ApDiscoveryEvent.fromJson(answer.params)).toEqual(
      new ApDiscoveryEvent({
        did: "sim.1",
        bindstatus: true,
        child: ["c.1"],
        productId: 1003n,
        deviceIp: "192.168.4.1",
        devicePort: 23000,
      }),
    );
  });

  it.each([
    ["ack", 1],
    ["silent", 0],
    ["repeat", 3],
  ] as const)("answers a deviceSetup in mode %s with %i acks carrying its id", async (ackMode, acks) => {
    const { texts, send, device } = await setUp({ did: `sim.${ackMode}`, ackMode, join: false });
    await send(setupText({}, 9));
    await vi.waitFor(() => expect(device.setups).toHaveLength(1));
    // The device records the setup before it sends any ack, so the wait above can end too early to
    // count them. In silent mode there is no datagram to wait for at all.
    await settle();
    expect(texts().map((t) => ApConfigEvent.read(t))).toEqual(
      Array.from({ length: acks }, (): unknown => expect.objectContaining({ id: 9, method: "ack", params: null })),
    );
    expect(device.joined).toBeNull();
  });

  it("undoes the password scramble and joins the cloud with what it was given, once", async () => {
    const { send, device } = await setUp({ did: "sim.join", productId: 1003 });
    expect(provisionedDevice(cloud.db, "sim.join")).toBeUndefined();
    await send(setupText());
    // The second setup is recorded like the first, but the device keeps its existing join promise
    // and starts no other.
    await send(setupText());
    await vi.waitFor(() => expect(device.setups).toHaveLength(2));
    expect(device.setups[0]).toMatchObject({ ssid: "我的家", password: "pässwörd-longer-than-the-name" });
    expect(await device.joined).toEqual({ status: 200, code: 0, msg: "success" });
    expect(provisionedDevice(cloud.db, "sim.join")).toMatchObject({ status: 1, productId: 1003n });
  });

  it.each([
    ["a wrong client secret", { clientSecret: "0".repeat(32) }, "DEVICE_CLIENT_INVALID"],
    ["an unknown access token", { accessToken: "nobody" }, "TKN0003"],
  ])("is refused by the cloud with %s and stays offline", async (_name, fields, code) => {
    const did = `sim.refused.${code}`;
    const { send, device } = await setUp({ did });
    await send(setupText(fields));
    // joined is null until a join starts and is then a promise, so the test waits for it to appear
    // before awaiting the answer.
    await vi.waitFor(() => expect(device.joined).not.toBeNull());
    expect((await device.joined)?.code).toBe(code);
    expect(provisionedDevice(cloud.db, did)).toBeUndefined();
  });

  it("records a setup it cannot read and answers nothing", async () => {
    const { send, device, texts } = await setUp({ did: "sim.bad" });
    // The text is a readable deviceSetup event, but its params do not make a valid request. The
    // device fails while reading them and returns before it records a setup, sends an ack or
    // joins.
    await send('{"id":3,"timestamp":1,"method":"deviceSetup","params":{"server":"x"}}');
    await vi.waitFor(() => expect(device.refused).toHaveLength(1));
    expect([device.setups.length, texts().length]).toEqual([0, 0]);
  });
});
