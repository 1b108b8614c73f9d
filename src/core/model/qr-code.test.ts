/*
 * Checks how link texts become codes and how codes are read back. The main path takes a text
 * through decoding, retyping by host, query splitting and the merge of "extension", then compares
 * scheme, type, path, parameters and typed fields. The parsed code is then written as text and
 * read again through linkCode, because that text is what a page receives. The remaining tests
 * cover codes built by hand, the parameter checks, the two title lookups and the encoder. The log
 * test replaces Log methods for a while and must put them back, since later tests parse links too.
 */
import { describe, expect, it, vi } from "vitest";
import { Log } from "@/core/log/index.ts";
import { linkCode } from "@/core/routes/link-code.ts";
import { encodeOriginUrl, ExtQrCode, OpenPageDetailType, parseDeeplinkUrl, QrCode, ScanType } from "./qr-code.ts";

/**
 * Ends without "&", so a row can append more pairs to it. Its four texts come before pid in the
 * copying order, which lets rows show what is already copied when pid fails.
 */
const ADD = "vantorel://openpage/add_device?qrcodeBid=b1&qrcode=q1&clientId=c1&deviceType=K5";

/**
 * The expected outcome of one link. The type in `at` is the retyped host, so a link on the maker's
 * domain expects "download" or "openurl" there.
 */
interface Row {
  /** scheme, type and path */
  at: [string, string, string];
  /**
   * Just the named fields are compared. A row without `fields` leaves the typed fields unchecked,
   * while an explicit null demands that the field stayed empty.
   */
  fields?: Partial<
    Pick<QrCode, "qrcodeBid" | "qrcode" | "clientId" | "deviceType" | "pid" | "deviceBid" | "accessToken">
  >;
  /**
   * Compared as a whole, so a surplus parameter fails the row. The value types count as well: pid
   * is "12" from a query but 12 from an extension.
   */
  params: Record<string, unknown>;
}

/**
 * Expected when reading stops before the copying begins. A malformed extension throws in
 * parseExtension, so even qrcodeBid stays null although the parameters already hold "b1".
 */
const NO_FIELDS = {
  qrcodeBid: null,
  qrcode: null,
  clientId: null,
  deviceType: null,
  pid: null,
  deviceBid: null,
  accessToken: null,
};
/**
 * Serves as both fields and parameters, as these keys carry the same texts in both places.
 */
const ADD_TEXTS = { qrcodeBid: "b1", qrcode: "q1", clientId: "c1", deviceType: "K5" };
/**
 * The path keeps its leading "/" and its case, while scheme and host are expected in lower case
 * even for a link written in capitals.
 */
const page = (path: string): [string, string, string] => ["vantorel", "openpage", path];

/**
 * Each entry holds the test name, the link and the outcome. The escape rows depend on two decoding
 * passes: "%2526" after a visible "?" keeps its "%25" in the first pass and becomes "%26" in the
 * second. "%2B" is not kept, so the first pass makes it "+" and the second a blank. A link encoded
 * as a whole shows no scheme, so its "%2526" turns into "%26" first and "&" afterwards.
 */
const PARSES: [string, string, Row][] = [
  [
    "pid as a JSON number in extension",
    `${ADD}&extension={"pid":12,"deviceBid":"d1","accessToken":"tk-1"}`,
    {
      at: page("/add_device"),
      fields: { ...ADD_TEXTS, pid: 12, deviceBid: "d1", accessToken: "tk-1" },
      params: { ...ADD_TEXTS, pid: 12, deviceBid: "d1", accessToken: "tk-1" },
    },
  ],
  [
    "pid as a query text stops the copying at pid",
    `${ADD}&pid=12&deviceBid=d1&accessToken=tk-1`,
    {
      at: page("/add_device"),
      fields: { ...ADD_TEXTS, pid: null, deviceBid: null, accessToken: null },
      params: { ...ADD_TEXTS, pid: "12", deviceBid: "d1", accessToken: "tk-1" },
    },
  ],
  [
    "malformed extension",
    `${ADD}&extension={"pid":12`,
    { at: page("/add_device"), fields: NO_FIELDS, params: ADD_TEXTS },
  ],
  [
    "extension not an object",
    `${ADD}&extension=[1]`,
    { at: page("/add_device"), fields: NO_FIELDS, params: ADD_TEXTS },
  ],
  [
    "empty extension stays a parameter",
    "vantorel://openpage/add_device?qrcode=q1&extension=",
    { at: page("/add_device"), fields: { qrcode: "q1" }, params: { qrcode: "q1", extension: "" } },
  ],
  [
    "JSON nulls stay; a member replaces the query's value; 64-bit integers stay exact",
    'vantorel://openpage/scene?qrcode=q1&houseId=1&extension={"qrcode":null,"houseId":9007199254741011,"on":true}',
    {
      at: page("/scene"),
      fields: { qrcode: null },
      params: { qrcode: null, houseId: 9007199254741011n, on: true },
    },
  ],
  [
    "repeated key, key without =, empty key",
    "vantorel://openpage/scene?tab=detail&tab=main&flag&=x&&",
    { at: page("/scene"), fields: NO_FIELDS, params: { tab: "main", flag: "" } },
  ],
  ["no query", "vantorel://openpage/plugin", { at: page("/plugin"), fields: NO_FIELDS, params: {} }],
  ["host in capitals", "VANTOREL://OpenPage/plugin?udid=1", { at: page("/plugin"), params: { udid: "1" } }],
  ["target in capitals", "vantorel://openpage/PLUGIN?udid=1", { at: page("/PLUGIN"), params: { udid: "1" } }],
  [
    "maker domain, download",
    "https://vantorel.com/app/download?v=2",
    { at: ["https", "download", "/app/download"], params: { v: "2" } },
  ],
  ["maker domain, other page", "https://vantorel.com/news", { at: ["https", "openurl", "/news"], params: {} }],
  ["sub-domain", "HTTPS://WWW.Vantorel.com/download.html", { at: ["https", "download", "/download.html"], params: {} }],
  ["any scheme on the maker domain", "ftp://m.vantorel.com/x", { at: ["ftp", "openurl", "/x"], params: {} }],
  [
    "look-alike host",
    "https://notvantorel.com/download",
    { at: ["https", "notvantorel.com", "/download"], params: {} },
  ],
  [
    "domain as a sub-domain of another",
    "https://vantorel.com.evil.example/x",
    { at: ["https", "vantorel.com.evil.example", "/x"], params: {} },
  ],
  [
    "user information before the host",
    "https://vantorel.com@evil.example/download",
    { at: ["https", "evil.example", "/download"], params: {} },
  ],
  [
    "user information on the maker domain",
    "https://guest@vantorel.com/download",
    { at: ["https", "download", "/download"], params: {} },
  ],
  ["plain words", "hello world", { at: ["", "", "hello%20world"], params: {} }],
  ["a number", "12345", { at: ["", "", "12345"], params: {} }],
  [
    'escaped "&" and "=" stay inside the value',
    "vantorel://openpage/houseshare?user=A%26B&houseName=x%3dy&houseId=1",
    { at: page("/houseshare"), params: { user: "A&B", houseName: "x=y", houseId: "1" } },
  ],
  ['escaped "&" inside a key', "vantorel://openpage/x?a%26b=1&c=2", { at: page("/x"), params: { "a&b": "1", c: "2" } }],
  [
    'escaped "#" does not end the query',
    "vantorel://openpage/houseshare?houseName=No%231&houseId=7&houseshareid=inv-9",
    { at: page("/houseshare"), params: { houseName: "No#1", houseId: "7", houseshareid: "inv-9" } },
  ],
  [
    "no escape is decoded twice",
    "vantorel://openpage/x?a=%2526&b=100%25",
    { at: page("/x"), params: { a: "%26", b: "100%" } },
  ],
  ['a plain "#" ends the query', "vantorel://openpage/x?a=1#b=2", { at: page("/x"), params: { a: "1" } }],
  [
    '"+" and "%2B" are blanks',
    "vantorel://openpage/x?a=1+2&b=1%2B2&c=%E5%AE%B6%201",
    { at: page("/x"), params: { a: "1 2", b: "1 2", c: "家 1" } },
  ],
  [
    "a link encoded as a whole",
    "vantorel%3A%2F%2Fopenpage%2Fhouseshare%3Fuser%3D%E5%BC%A0%E4%B8%89%26houseName%3Da%2526b%26houseId%3D9007199254741011%26houseshareid%3Dinv-1",
    {
      at: page("/houseshare"),
      params: { user: "张三", houseName: "a&b", houseId: "9007199254741011", houseshareid: "inv-1" },
    },
  ],
  [
    "the invitation as the inviter's page writes it",
    encodeOriginUrl("vantorel://openpage/houseshare?user=张 三&houseName=家&houseId=3&houseshareid=i-1"),
    { at: page("/houseshare"), params: { user: "张 三", houseName: "家", houseId: "3", houseshareid: "i-1" } },
  ],
];

/**
 * Turns the map into a plain object so that a row can state it as a literal; the order of the
 * parameters is not compared.
 */
const paramsOf = (code: QrCode) => Object.fromEntries(code.params);

describe("parseDeeplinkUrl", () => {
  it.each(PARSES)("%s", (_name, text, row) => {
    // The domain is passed in, so the rows do not depend on the build settings.
    const code = parseDeeplinkUrl(text, "vantorel.com");
    expect([code.scheme, code.type, code.path]).toEqual(row.at);
    expect(paramsOf(code)).toEqual(row.params);
    // Key and value are compared as a pair so that a failure names the field.
    for (const [key, value] of Object.entries(row.fields ?? {}))
      expect([key, code[key as keyof QrCode]]).toEqual([key, value]);
    // what a page is handed is the text form; it reads back the same parameters
    expect(paramsOf(linkCode(code.toString())!)).toEqual(row.params);
  });

  // The first two texts fail the check for a "%" without two hex digits. The third has well-formed
  // escapes, but they end in the middle of a UTF-8 character, so decodeURIComponent throws. Both
  // ways give a URIError.
  it.each([
    ["a bad escape", "vantorel://openpage/x?a=%zz"],
    ["a lone per-cent sign", "100%"],
    ["bad UTF-8", "vantorel://openpage/x?a=%E5%AE"],
  ])("fails on %s; a page handed it gets no code", (_name, text) => {
    expect(() => parseDeeplinkUrl(text)).toThrow(URIError);
    // The same text gives null here, so a page has to handle null and not an exception.
    expect(linkCode(text)).toBeNull();
  });

  it("takes the maker's domain from the build settings", () => {
    expect(parseDeeplinkUrl("https://www.vantorel.com/download").type).toBe("download");
  });

  it("writes no accessToken in its console lines", () => {
    const lines: string[] = [];
    // Three levels are captured, so a token moved to a less severe line would still be found.
    const spies = (["w", "i", "d"] as const).map((level) =>
      vi.spyOn(Log, level).mockImplementation((m: unknown) => void lines.push(String(m))),
    );
    try {
      // Three different failures: pid arrives as a text, the extension's JSON is cut off, and pid
      // inside a valid extension is a text. In the second, the parser's own message could quote
      // the token, which is why parseExtension replaces it.
      parseDeeplinkUrl(`${ADD}&pid=1&accessToken=tk-secret`);
      parseDeeplinkUrl(`${ADD}&extension={"accessToken":"tk-secret",`);
      parseDeeplinkUrl(`${ADD}&extension={"pid":"x","accessToken":"tk-secret"}`);
    } finally {
      // Runs even when a parse throws, so the replaced methods do not leak into later tests.
      for (const spy of spies) spy.mockRestore();
    }
    // One warning per link. Without this count the next check would also pass if nothing were
    // logged.
    expect(lines.length).toBe(3);
    expect(lines.join("\n")).not.toContain("tk-secret");
  });
});

describe("QrCode", () => {
  it("builds a panel code by position and name, without link", () => {
    const code = new QrCode("bid-1", 14775695, { isActivate: true, isnet: 1, accessToken: "t" });
    expect([code.deviceBid, code.pid, code.isActivate, code.isnet, code.accessToken]).toEqual([
      "bid-1",
      14775695,
      true,
      1,
      "t",
    ]);
    // Constructor fields are not copied into `params`, so the checks that look at parameters see
    // an empty map for such a code.
    expect([code.qrcode, code.scheme, code.type, code.path, code.uri, code.params.size]).toEqual([
      null,
      null,
      null,
      null,
      null,
      0,
    ]);
    // The result is a real null, so callers must test for it before using the text.
    expect(code.toString()).toBeNull();
  });

  it("writes non-ASCII characters of its link escaped", () => {
    expect(parseDeeplinkUrl("vantorel://openpage/houseshare?user=张三").toString()).toBe(
      "vantorel://openpage/houseshare?user=%E5%BC%A0%E4%B8%89",
    );
  });

  // The order comes from the SYNCED list and not from the map. qrcode is set, customerBid fails on
  // 5, and clientId is not reached. Called directly the error gets out, whereas decode catches and
  // logs it.
  it("syncFieldValue stops at the first value of the wrong type; a bad customerBid stops too", () => {
    const code = new QrCode();
    expect(() =>
      ExtQrCode.syncFieldValue(
        code,
        new Map<string, unknown>([
          ["qrcode", "q"],
          ["customerBid", 5],
          ["clientId", "c"],
        ]),
      ),
    ).toThrow("customerBid");
    expect([code.qrcode, code.clientId]).toEqual(["q", null]);
  });

  it.each([
    ["vantorel", true],
    ["https", true],
    ["http", false],
    ["", false],
  ])("isSupportScheme for %o is %s", (scheme, ok) => {
    const code = new QrCode();
    // Set by hand, so the check is tested apart from parsing.
    code.scheme = scheme;
    expect(ExtQrCode.isSupportScheme(code)).toBe(ok);
  });

  // Keys count, not values: five empty parameters suffice for login. The static check needs pid,
  // did and isnet, at least four parameters in total and a known isActivate. With x=1 the size is
  // 4 and it passes; without it the size is 3 and it fails, although false counts as known.
  it.each([
    ["qrcodeBid=&qrcode=&clientId=&pid=&deviceBid=", null, true, false],
    ["qrcodeBid=&qrcode=&clientId=&pid=", null, false, false],
    ["pid=1&did=d&isnet=0&x=1", true, false, true],
    ["pid=1&did=d&isnet=0&x=1", null, false, false],
    ["pid=1&did=d&isnet=0", false, false, false],
  ])("checks of %s with isActivate %o: login %s, static code %s", (query, isActivate, login, full) => {
    const code = parseDeeplinkUrl(`vantorel://openpage/add_device?${query}`);
    // Parsing does not fill isActivate, so it has to be set afterwards.
    code.isActivate = isActivate;
    expect([ExtQrCode.isSupportLogin(code), ExtQrCode.staticCodeParamIsFull(code)]).toEqual([login, full]);
  });
});

describe("ScanType and OpenPageDetailType", () => {
  it("keep their codes, titles and order, and read titles exactly", () => {
    // The codes do not follow the order of the list, so both are pinned here.
    expect(ScanType.values.map((t) => [t.code, t.title])).toEqual([
      [3, "openpage"],
      [4, "openlayer"],
      [5, "openurl"],
      [6, "download"],
      [2, "nosupport"],
      [1, "unknown"],
    ]);
    expect(OpenPageDetailType.values.map((t) => t.title)).toEqual([
      "add_device",
      "plugin",
      "scene",
      "roommanage",
      "mall",
      "deliver_device",
      "houseshare",
      "deviceshare",
    ]);
    // A wrong case or null falls back to `unknown`, so callers get a member in any case.
    expect([ScanType.getByTitle("openurl"), ScanType.getByTitle("OpenUrl"), ScanType.getByTitle(null)]).toEqual([
      ScanType.openUrl,
      ScanType.unknown,
      ScanType.unknown,
    ]);
    // Unlike ScanType, this lookup has no fallback member and gives null.
    expect([OpenPageDetailType.getByTitle("mall"), OpenPageDetailType.getByTitle("Mall")]).toEqual([
      OpenPageDetailType.mall,
      null,
    ]);
    // The text form uses the member's name, not its title: deliverDevice, not deliver_device.
    expect([String(ScanType.openPage), String(OpenPageDetailType.deliverDevice)]).toEqual([
      "ScanType.openPage",
      "OpenPageDetailType.deliverDevice",
    ]);
  });
});

describe("encodeOriginUrl", () => {
  // "%" is escaped too, so encoding a text twice changes it again: "100%" gives "100%25", then
  // "100%2525". One character may give several escapes, as 家 is three UTF-8 bytes.
  it.each([
    ["blanks", "a b", "a%20b"],
    ["Chinese", "家", "%E5%AE%B6"],
    ["per-cent", "100%", "100%25"],
    ["reserved characters stay", "?&=/:#", "?&=/:#"],
    ["brackets stay", "[a]", "[a]"],
    ["a lone surrogate becomes U+FFFD", "a\ud800b", "a%EF%BF%BDb"],
    ["quotes and braces", '{"a"}', "%7B%22a%22%7D"],
  ])("%s", (_name, text, encoded) => {
    expect(encodeOriginUrl(text)).toBe(encoded);
  });
});
