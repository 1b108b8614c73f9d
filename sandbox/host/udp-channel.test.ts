/*
 * Runs the module's web UDP, Wi-Fi and version classes against a HostCore and an in-memory
 * network. A call goes from WebUdp through the transport to the channels installUdpChannels adds,
 * and on to the network; a received datagram comes back over the datagram channel. The first test
 * also looks at both ends: a device bound straight on the network, and the host's log of calls.
 */
import { describe, expect, it, vi } from "vitest";
import { UdpDestinationRefused, UdpRouting } from "@/core/net/index.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { WebPlatformFacts } from "@/platform/web/platform-facts.ts";
import { WebUdp } from "@/platform/web/udp.ts";
import { WebWifiInfo } from "@/platform/web/wifi-info.ts";
import type { UdpDatagram } from "@/platform/ports/udp.ts";
import { SANDBOX_LAN_DEVICE } from "../cloud/endpoints/provisioning-support.ts";
import { MemoryUdpNetwork } from "../devices/memory-udp.ts";
import { HostCore } from "./host-core.ts";
import { HOST_UDP_DEVICE, installUdpChannels } from "./udp-channel.ts";

/**
 * A fresh host and network per test, so socket ids start at 1 and no port is still taken.
 */
function wire() {
  const host = new HostCore();
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  const transport = installWebHostTransport(win);
  const network = new MemoryUdpNetwork();
  installUdpChannels(host, network.udp);
  return { host, transport, network };
}

describe("the host simulator's UDP and Wi-Fi channels", () => {
  it("carry the module's datagrams, redirected before they leave it, and hand back the answers", async () => {
    const { host, transport, network } = wire();
    const device = await network.udp.bind({ address: "127.0.0.1", port: 22991, reuseAddress: false });
    const heardByDevice: UdpDatagram[] = [];
    device.listen((d) => {
      heardByDevice.push(d);
      void device.send(Uint8Array.of(0xaa, 0), d.address, d.port);
    });

    const udp = new WebUdp(new UdpRouting({ broadcastRedirect: ["127.0.0.1"], loopbackOnly: true }), transport);
    const phone = await udp.bind({ address: "127.0.0.2", port: 22991, reuseAddress: true, reusePort: false });
    expect(phone.local).toEqual({ address: "127.0.0.2", port: 22991 });
    const heardByPhone: UdpDatagram[] = [];
    phone.listen((d) => heardByPhone.push(d));
    await phone.setBroadcast(true);
    await phone.send(Uint8Array.of(0xff, 1), "127.0.0.255", 22991);
    // The send does not wait for the device's answer, so poll for it; once it is here, the device
    // has surely heard the request.
    await vi.waitFor(() => expect(heardByPhone).toHaveLength(1));
    expect(heardByDevice).toEqual([{ data: Uint8Array.of(0xff, 1), address: "127.0.0.2", port: 22991 }]);
    expect(heardByPhone[0]).toEqual({ data: Uint8Array.of(0xaa, 0), address: "127.0.0.1", port: 22991 });
    const send = host.calls.find((c) => c.channel === "app.platform.Udp.send");
    expect(send?.args).toEqual([1, Uint8Array.of(0xff, 1), "127.0.0.1", 22991]);

    await expect(phone.send(Uint8Array.of(1), "10.0.0.1", 22991)).rejects.toBeInstanceOf(UdpDestinationRefused);
    // the device holds 127.0.0.1:22991 without reuse: the host's failure reaches the module
    await expect(udp.bind({ address: "127.0.0.1", port: 22991, reuseAddress: true })).rejects.toThrow("address in use");
    // After the close even an allowed loopback destination must fail, and one close call must have
    // reached the host.
    await phone.close();
    await expect(phone.send(Uint8Array.of(1), "127.0.0.1", 22991)).rejects.toThrow("closed");
    expect(host.calls.filter((c) => c.channel === "app.platform.Udp.close")).toHaveLength(1);
  });

  it("tell the phone's Wi-Fi address, Wi-Fi state and version name", async () => {
    const { host, transport } = wire();
    const wifi = new WebWifiInfo(transport);
    expect([await wifi.ipv4Address(), await wifi.isEnabled()]).toEqual(["127.0.0.2", true]);
    // The same WebWifiInfo must show the change, so it may not keep its first answers.
    host.state.wifiAddress = null;
    host.state.wifiEnabled = false;
    expect([await wifi.ipv4Address(), await wifi.isEnabled()]).toEqual([null, false]);
    expect(await new WebPlatformFacts(transport).versionName()).toBe("3.2.0");
  });

  it("simulate the device the sandbox cloud knows", () => {
    // udp-channel.ts writes the did and product id out itself; this keeps the two copies equal.
    expect(HOST_UDP_DEVICE).toEqual(SANDBOX_LAN_DEVICE);
  });
});
