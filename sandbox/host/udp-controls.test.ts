import { describe, expect, it } from "vitest";
import { buildSettings } from "@/core/config/build-settings.ts";
import {
  ApDiscoveryEvent,
  ApConfigEvent,
  datagramBytes,
  datagramText,
  DISCOVERY_REQ_TEXT,
} from "@/device/provisioning/index.ts";
import type { UdpDatagram } from "@/platform/ports/udp.ts";
import { settle } from "@/testing/fake-clock.ts";
import { MemoryUdpNetwork } from "../devices/memory-udp.ts";
import { UdpDeviceSimulator } from "../devices/udp-device-simulator.ts";
import { HostCore } from "./host-core.ts";
import { UdpDeviceControls } from "./udp-controls.ts";

async function setUp() {
  const host = new HostCore();
  const network = new MemoryUdpNetwork();
  const base = { scrambleWord: buildSettings.scrambleWord };
  // Left as a promise on purpose: the controls take it unawaited, and setDevice waits for it.
  const first = UdpDeviceSimulator.start(network.udp, { ...base, did: "UasBtRUL2W7L", productId: 12581207 });
  const controls = new UdpDeviceControls(host, network.udp, first, base);
  const phone = await network.udp.bind({ address: "127.0.0.2", port: 22991, reuseAddress: true });
  const heard: UdpDatagram[] = [];
  phone.listen((d) => heard.push(d));
  /** The dids and addresses that answer one discovery broadcast. */
  const discover = async () => {
    // Emptied in place, since the listener keeps pushing to this same array.
    heard.length = 0;
    for (const to of ["127.0.0.1", "127.0.0.3"]) await phone.send(datagramBytes(DISCOVERY_REQ_TEXT), to, 22991);
    await settle();
    return heard.map((d) => {
      const event = ApConfigEvent.read(datagramText(d.data))!;
      return `${ApDiscoveryEvent.tryRead(event.params!)!.did}@${d.address}`;
    });
  };
  return { host, controls, discover };
}

describe("the UDP device switches", () => {
  it("a soft-AP device opens its access point and answers only a phone on it", async () => {
    const { host, controls, discover } = await setUp();
    await controls.setDevice({ did: "ApGateway01", productId: 1001, mode: "ap" });
    expect(host.wifiNetworks).toEqual(["Sandbox-Home", "vantorel-gw01_ay01"]);
    // The phone has not joined the device's access point, whose name ends in "ay01", the last four
    // characters of the did, so the request gets no reply.
    expect(await discover()).toEqual([]);
    host.joinWifi("vantorel-gw01_ay01");
    expect(await discover()).toEqual(["ApGateway01@127.0.0.1"]);
    // No did is passed, so the device keeps its own; LAN mode drops its access point from the
    // list.
    await controls.setDevice({ mode: "lan" });
    expect(host.wifiNetworks).toEqual(["Sandbox-Home"]);
  });

  it("a second LAN device on another loopback address answers beside the first", async () => {
    const { controls, discover } = await setUp();
    await controls.setDevice({ did: "LanGateway01", productId: 6557608, mode: "lan" });
    const second = await controls.startDevice({ did: "LanGateway02", productId: 6557608 });
    expect([second.local.address, (await discover()).sort()]).toEqual([
      "127.0.0.3",
      ["LanGateway01@127.0.0.1", "LanGateway02@127.0.0.3"],
    ]);
  });
});
