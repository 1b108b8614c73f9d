/*
 * Checks that an access point, given as host and port, finds its WebSocket address in the
 * settings, and that one without an entry throws.
 */
import { describe, expect, it } from "vitest";
import { buildSettings, withBaseUrls } from "@/core/config/build-settings.ts";
import { webBrokerTransport } from "./broker-transport.ts";

describe("web broker transport", () => {
  it("opens the WebSocket address that the build settings give the registered access point", () => {
    expect(webBrokerTransport(buildSettings.broker.websocket).url("127.0.0.1", 18883)).toBe(
      "ws://127.0.0.1:18884/mqtt",
    );
    // settings moved to free ports move the access point with its address
    const moved = withBaseUrls(buildSettings, {
      "127.0.0.1:18883": "127.0.0.1:40001",
      "127.0.0.1:18884": "127.0.0.1:40002",
    });
    // The lookup key is now the moved port 40001 and the address it finds carries 40002, so both
    // sides of the entry have to be rewritten.
    expect(webBrokerTransport(moved.broker.websocket).url("127.0.0.1", 40001)).toBe("ws://127.0.0.1:40002/mqtt");
  });

  it("refuses an access point without an address, since a web view cannot open its TCP port", () => {
    expect(() => webBrokerTransport(buildSettings.broker.websocket).url("127.0.0.1", 1883)).toThrow(
      /No WebSocket address/,
    );
  });
});
