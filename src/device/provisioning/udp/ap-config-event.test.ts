/*
 * Pins down the JSON messages exchanged with a device during provisioning: the envelope, the
 * discovery answer and the setup request it carries. Key order and exact text are compared, since
 * `toText` output goes out as bytes, one per character. On the way in, a text becomes an envelope
 * first and its raw params are then read by the matching class. Mistyped input gives null from
 * `read` and `tryRead`, while `ApConfigRequest.fromJson` throws.
 */
import { describe, expect, it } from "vitest";
import {
  AP_CONFIG_REQUEST_KEYS,
  ApConfigEvent,
  ApConfigRequest,
  ApDiscoveryEvent,
  datagramBytes,
  datagramText,
  DISCOVERY_REQ_TEXT,
} from "../index.ts";

describe("ApConfigEvent", () => {
  it("discoveryReq is the one compact text, without ack", () => {
    expect(DISCOVERY_REQ_TEXT).toBe('{"id":1,"version":"1.0.0","timestamp":0,"method":"discoveryReq","params":{}}');
    // The text has no ack key, so the true here is the reader's default and not something that was
    // sent.
    expect(ApConfigEvent.read(DISCOVERY_REQ_TEXT)).toMatchObject({
      id: 1,
      method: "discoveryReq",
      ack: true,
      params: {},
    });
  });

  it("is written in the key order id, version, timestamp, method, ack, params, with the defaults", () => {
    // `deviceIp` is not set and so must be missing from the text below, while the bigint product
    // id must appear as a bare number without quotes.
    const params = new ApDiscoveryEvent({ did: "d1", productId: 12581207n, devicePort: 22991 });
    // The fraction is cut off, 1767254400123.9 to 1767254400123, because `read` refuses a
    // timestamp that is no integer.
    const text = ApConfigEvent.create(7, "discoveryResp", params, 1767254400123.9).toText();
    expect(text).toBe(
      '{"id":7,"version":"1.0.0","timestamp":1767254400123,"method":"discoveryResp","ack":true,' +
        '"params":{"did":"d1","bindstatus":false,"child":[],"devicePort":22991,"productId":12581207}}',
    );
    // Null params are written as null; the key is not dropped.
    expect(ApConfigEvent.create(3, "ack", null, 5).toText()).toBe(
      '{"id":3,"version":"1.0.0","timestamp":5,"method":"ack","ack":true,"params":null}',
    );
  });

  it("reads absent fields with their defaults", () => {
    // The timestamp is the one field without a default. A null id counts as absent, and a negative
    // timestamp is accepted.
    expect(ApConfigEvent.read('{"timestamp":12}')).toEqual(new ApConfigEvent(0, "", null, 12, "1.0.0", true));
    expect(ApConfigEvent.read('{"id":null,"timestamp":-4,"method":"ack","ack":false,"params":null}')).toEqual(
      new ApConfigEvent(0, "ack", null, -4, "1.0.0", false),
    );
  });

  // Each row is refused for one reason. 90071992547409931 is above 2^53 - 1, so a number could not
  // hold it exactly. The repeated key would pass a plain `JSON.parse`, which keeps the last value,
  // and the 20000 brackets are properly closed, so their depth alone is the reason.
  it.each([
    ["no JSON", "discoveryResp"],
    ["not an object", '[{"timestamp":1}]'],
    ["a text", '"x"'],
    ["no timestamp", '{"id":1,"method":"ack"}'],
    ["a real timestamp", '{"timestamp":1.5,"method":"ack"}'],
    ["a text timestamp", '{"timestamp":"1","method":"ack"}'],
    ["a timestamp beyond the safe range", '{"timestamp":90071992547409931,"method":"ack"}'],
    ["a text id", '{"id":"7","timestamp":1,"method":"ack"}'],
    ["a numeric method", '{"timestamp":1,"method":7}'],
    ["a text ack", '{"timestamp":1,"method":"ack","ack":"true"}'],
    ["a numeric version", '{"timestamp":1,"method":"ack","version":1}'],
    ["list params", '{"timestamp":1,"method":"discoveryResp","params":[]}'],
    ["text params", '{"timestamp":1,"method":"discoveryResp","params":"x"}'],
    ["a repeated key", '{"timestamp":1,"timestamp":2,"method":"ack"}'],
    ["deep nesting", `{"timestamp":1,"params":{"x":${"[".repeat(20000)}${"]".repeat(20000)}}}`],
  ])("drops %s", (_name, text) => {
    expect(ApConfigEvent.read(text)).toBeNull();
  });
});

describe("datagrams, one character per byte", () => {
  it("carries the characters 0 to 255 as single bytes both ways", () => {
    const all = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));
    const bytes = datagramBytes(all);
    expect([...bytes]).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(datagramText(bytes)).toBe(all);
    // This character is U+5BB6. Storing it in a byte array would silently keep just the low byte
    // 0xB6, hence the throw.
    expect(() => datagramBytes("家")).toThrow(RangeError);
  });

  it("writes a character beyond 0xFF as an escape, so that the text still fits one byte each", () => {
    // 0xE9 and 0x85 lie beyond ASCII but still fit one byte, so they go unescaped; U+5BB6 does not
    // fit and needs the escape.
    const request = new ApConfigRequest({ psk: "\u00e9\u0085", region: "家" });
    const text = ApConfigEvent.create(3, "deviceSetup", request, 1).toText();
    expect(text).toContain('"psk":"\u00e9\u0085"');
    expect(text).toContain('"region":"\\u5bb6"');
    // The JSON parser turns the escape back into the character, so the receiver needs no decoding
    // step of its own.
    const read = ApConfigEvent.read(datagramText(datagramBytes(text)))!;
    expect(ApConfigRequest.fromJson(read.params).fields).toMatchObject({ psk: "\u00e9\u0085", region: "家" });
  });
});

describe("ApDiscoveryEvent", () => {
  it("reads the answer with its defaults, and writes did, bindstatus, child, deviceIp, devicePort, productId", () => {
    const read = ApDiscoveryEvent.fromJson({});
    expect(read).toEqual(new ApDiscoveryEvent({ did: "", bindstatus: false, child: [] }));
    // The keys are given in the reverse of the written order, so the order checked below can come
    // from `toJson` alone.
    const full = ApDiscoveryEvent.tryRead(
      JSON.parse(
        '{"productId":1003,"devicePort":40001,"deviceIp":"10.0.0.9","child":["c1"],"bindstatus":true,"did":"d"}',
      ),
    );
    expect(Object.keys(full!.toJson())).toEqual(["did", "bindstatus", "child", "deviceIp", "devicePort", "productId"]);
    expect(full).toMatchObject({
      productId: 1003n,
      devicePort: 40001,
      deviceIp: "10.0.0.9",
      child: ["c1"],
      bindstatus: true,
    });
    // the datagram reader keeps a product id beyond 2^53 exactly
    const lossless = ApConfigEvent.read('{"timestamp":1,"params":{"did":"d","productId":9007199254740993}}')!;
    // The id is 2^53 + 1, which `JSON.parse` would round to 9007199254740992; it has to come
    // through `ApConfigEvent.read` to stay exact.
    expect(ApDiscoveryEvent.tryRead(lossless.params)?.productId).toBe(9007199254740993n);
  });

  // A field may be absent but not mistyped: one bad field loses the whole answer, with no fallback
  // to its default. Ports run from 1 to 65535, so 0 and 65536 are the nearest values outside.
  it.each([
    ["a numeric did", { did: 5 }],
    ["a text bindstatus", { did: "d", bindstatus: "false" }],
    ["a numeric child", { did: "d", child: [1] }],
    ["a text productId", { did: "d", productId: "12581207" }],
    ["a real devicePort", { did: "d", devicePort: 1.5 }],
    ["devicePort 0", { did: "d", devicePort: 0 }],
    ["devicePort beyond 65535", { did: "d", devicePort: 65536 }],
    ["no object", [1]],
  ])("gives no answer for %s", (_name, params) => {
    expect(ApDiscoveryEvent.tryRead(params)).toBeNull();
  });
});

describe("ApConfigRequest", () => {
  it("always writes its 18 keys in order, null for those not set, and reads them back", () => {
    // `psk64` is given as null and most other keys are not given at all; both must come out as
    // null. The owner id stays text, as it is too large for an exact number.
    const request = new ApConfigRequest({
      token: "VN",
      server: ["127.0.0.1:18883"],
      psk64: null,
      ownerId: "90071992547500011",
    });
    const json = request.toJson();
    // written out here, not taken from the module: the device firmware reads exactly these, in this order
    const keys = [
      ...["token", "accessToken", "domianUrl", "server", "ssid", "psk", "psk64", "region", "timezone"],
      ...["clientSecret", "clientId", "systemCode", "ownerId", "httpsUrl", "httpsAk", "httpsSk", "pushClientId"],
      "appVersion",
    ];
    expect(keys).toHaveLength(18);
    // `Object.keys` follows the order of insertion for names like these, so this equality checks
    // the order as well as the set.
    expect(Object.keys(json)).toEqual(keys);
    // Going through the text matters: a key left undefined would vanish there, while null
    // survives.
    const sent = JSON.parse(ApConfigEvent.create(3, "deviceSetup", request).toText()) as { params: object };
    expect(Object.keys(sent.params)).toEqual(keys);
    expect([...AP_CONFIG_REQUEST_KEYS]).toEqual(keys);
    expect(json).toMatchObject({
      token: "VN",
      accessToken: null,
      server: ["127.0.0.1:18883"],
      ownerId: "90071992547500011",
    });
    expect(ApConfigRequest.fromJson(json)).toEqual(request);
    // A single text is not wrapped into a list: `server` has to be a list of texts or null.
    expect(() => ApConfigRequest.fromJson({ ...json, server: "127.0.0.1:18883" })).toThrow();
  });
});
