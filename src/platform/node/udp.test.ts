/*
 * Exercises the UDP port over real loopback sockets. Tests bind through a helper that collects the
 * datagrams heard and registers the socket for closing after the test. Most share one routing that
 * redirects broadcasts to two addresses and allows loopback only, and arrivals are polled for
 * because a finished send does not mean the datagram has been received.
 */
import { createSocket } from "node:dgram";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UdpDestinationRefused, UdpRouting } from "@/core/net/index.ts";
import type { UdpDatagram, UdpSocket } from "@/platform/ports/udp.ts";
import { NodeUdp } from "./udp.ts";

// Addresses of their own on loopback, so that no other suite's sockets meet these.
const A = "127.0.0.41";
const B = "127.0.0.42";
const C = "127.0.0.43";

const opened: UdpSocket[] = [];
const guarded = new NodeUdp(new UdpRouting({ broadcastRedirect: [B, C], loopbackOnly: true }));

/**
 * Port 0 lets the system choose a free port; read the real one from socket.local.port.
 */
async function bound(udp: NodeUdp, address: string, port = 0, reuseAddress = false) {
  const socket = await udp.bind({ address, port, reuseAddress });
  opened.push(socket);
  const heard: UdpDatagram[] = [];
  socket.listen((d) => heard.push(d));
  return { socket, heard };
}

afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with none.
  for (const s of opened.splice(0)) await s.close();
});

describe("NodeUdp", () => {
  it("sends and receives with the source address and port", async () => {
    const a = await bound(guarded, A);
    const b = await bound(guarded, B);
    await a.socket.send(Uint8Array.of(0, 0x7b, 0xff), B, b.socket.local.port);
    await vi.waitFor(() => expect(b.heard).toHaveLength(1));
    expect(b.heard[0]).toEqual({ data: Uint8Array.of(0, 0x7b, 0xff), address: A, port: a.socket.local.port });
  });

  it("fans a broadcast out to every redirect address on the same port", async () => {
    const b = await bound(guarded, B);
    // The redirect changes the address but keeps the port, so both receivers must share one port
    // number.
    const c = await bound(guarded, C, b.socket.local.port);
    const a = await bound(guarded, A);
    await a.socket.setBroadcast(true);
    await a.socket.send(Uint8Array.of(1), "255.255.255.255", b.socket.local.port);
    // A subnet's broadcast address is redirected like the general one.
    await a.socket.send(Uint8Array.of(2), "192.168.4.255", b.socket.local.port);
    await vi.waitFor(() => expect([b.heard.length, c.heard.length]).toEqual([2, 2]));
    expect(c.heard.map((d) => d.data[0])).toEqual([1, 2]);
  });

  it("refuses destinations and local addresses outside 127.0.0.0/8 before anything is sent", async () => {
    const a = await bound(guarded, A);
    await expect(a.socket.send(Uint8Array.of(1), "192.168.1.7", 22991)).rejects.toBeInstanceOf(UdpDestinationRefused);
    await expect(guarded.bind({ address: "0.0.0.0", port: 0, reuseAddress: true })).rejects.toBeInstanceOf(
      UdpDestinationRefused,
    );
    // The guard also covers redirect targets: binding to loopback succeeds, and the broadcast is
    // refused once it is mapped to 10.0.0.1.
    const leaking = new NodeUdp(new UdpRouting({ broadcastRedirect: ["10.0.0.1"], loopbackOnly: true }));
    const l = await bound(leaking, A);
    await expect(l.socket.send(Uint8Array.of(1), "255.255.255.255", 22991)).rejects.toBeInstanceOf(
      UdpDestinationRefused,
    );
  });

  it("fails to bind a port in use, unless every socket on it reuses the address", async () => {
    const blocker = createSocket({ type: "udp4" });
    // This socket does not ask for address reuse, so the later bind fails although it asks for it.
    await new Promise<void>((r) => blocker.bind(0, A, () => r()));
    try {
      const port = blocker.address().port;
      await expect(guarded.bind({ address: A, port, reuseAddress: true })).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
    } finally {
      // Closed by hand because it was not opened through the helper and afterEach does not know
      // it.
      blocker.close();
    }
    const first = await bound(guarded, B, 0, true);
    await expect(bound(guarded, B, first.socket.local.port, true)).resolves.toBeDefined();
  });

  it("closes once; a closed socket refuses to send", async () => {
    const a = await bound(guarded, A);
    await a.socket.close();
    // node:dgram throws when a closed socket is closed again, so the wrapper has to absorb the
    // repeat; afterEach closes this socket once more.
    await a.socket.close();
    await expect(a.socket.send(Uint8Array.of(1), B, 1)).rejects.toThrow("closed");
  });
});
