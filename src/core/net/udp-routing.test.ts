/*
 * Checks which addresses a UDP datagram may go to and which a socket may bind to. One routing
 * redirects broadcasts and is confined to loopback, the other uses the defaults and passes
 * addresses through unchanged. The same addresses run through both, so each case shows the
 * restricted and the unrestricted result side by side.
 */
import { describe, expect, it } from "vitest";
import { buildSettings } from "@/core/config/build-settings.ts";
import { UdpDestinationRefused, UdpRouting } from "./index.ts";

describe("UdpRouting", () => {
  const sandbox = new UdpRouting({ broadcastRedirect: ["127.0.0.1", "127.0.0.3"], loopbackOnly: true });
  const product = new UdpRouting();

  // The third column is the restricted result, where "refused" marks an expected exception; the
  // fourth is the default one. The name localhost is refused because the restricted routing
  // accepts loopback only as a numeric address.
  it.each([
    ["the broadcast to all", "255.255.255.255", ["127.0.0.1", "127.0.0.3"], ["255.255.255.255"]],
    ["a subnet broadcast", "192.168.4.255", ["127.0.0.1", "127.0.0.3"], ["192.168.4.255"]],
    ["the loopback subnet's broadcast", "127.0.0.255", ["127.0.0.1", "127.0.0.3"], ["127.0.0.255"]],
    ["a loopback unicast", "127.0.0.9", ["127.0.0.9"], ["127.0.0.9"]],
    ["a unicast on the LAN", "192.168.1.7", "refused", ["192.168.1.7"]],
    ["a name, not an address", "localhost", "refused", ["localhost"]],
  ])("%s: %s", (_name, address, inTests, inProduct) => {
    if (inTests === "refused") expect(() => sandbox.destinations(address)).toThrow(UdpDestinationRefused);
    else expect(sandbox.destinations(address)).toEqual(inTests);
    expect(product.destinations(address)).toEqual(inProduct);
  });

  it("refuses a redirect that leaves the loopback network, and binds outside it", () => {
    // The loopback rule applies to the redirect's targets too, so a configured redirect cannot
    // lead out of it.
    const leaking = new UdpRouting({ broadcastRedirect: ["10.0.0.1"], loopbackOnly: true });
    expect(() => leaking.destinations("255.255.255.255")).toThrow(UdpDestinationRefused);
    expect(() => sandbox.checkBind("0.0.0.0")).toThrow(UdpDestinationRefused);
    expect(() => sandbox.checkBind("192.168.4.2")).toThrow(UdpDestinationRefused);
    expect(() => sandbox.checkBind("127.0.0.2")).not.toThrow();
    expect(() => product.checkBind("0.0.0.0")).not.toThrow();
  });

  it("the sandbox build redirects broadcasts to the simulated devices on loopback and keeps to loopback", () => {
    const routing = UdpRouting.fromSettings(buildSettings);
    expect([routing.broadcastRedirect, routing.loopbackOnly]).toEqual([["127.0.0.1", "127.0.0.3"], true]);
    // Without udp settings and outside a test build, there is neither a redirect nor a loopback
    // limit.
    const noRedirect = UdpRouting.fromSettings({ ...buildSettings, testBuild: false, udp: undefined });
    expect([noRedirect.broadcastRedirect, noRedirect.loopbackOnly]).toEqual([null, false]);
  });
});
