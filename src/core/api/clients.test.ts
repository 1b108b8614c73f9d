/*
 * Runs the API clients against a local HTTP server and compares the request on the wire and the
 * parsed answer with a table of cases. The server records each finished request in `seen` and
 * replies with the text in `answer`; `check` sets the answer, makes the call and compares both
 * ends. These variables are shared by the whole file and reset before each test, so the tests
 * depend on running one after another. The sandbox and the server address exist only once
 * `beforeAll` has run, which is why clients are built inside the test callbacks and not beside the
 * tables.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TMapUtils } from "@/core/location/index.ts";
import { DataParseError, JsonFields, JsonValue, parseJson, type Rsp } from "@/core/net/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import {
  ADClient,
  CommonClient,
  DeviceClient,
  DeviceV3Client,
  GatewayClient,
  HouseClient,
  InstanceClient,
  PersonClient,
  PersonV3Client,
  ProductClient,
  ProductKelvoClient,
  ProductV3Client,
} from "./index.ts";

/** What one exchange looked like on the wire. */
interface Seen {
  method: string;
  path: string;
  /**
   * Pairs in the order sent, not a map, so a comparison also notices a changed order or a repeated
   * key.
   */
  query: [string, string][];
  contentType: string | undefined;
  /**
   * Raw text, never parsed here: ids beyond 2^53 are compared digit by digit, and the order of the
   * JSON keys counts too.
   */
  body: string;
  /**
   * Node lower-cases incoming header names, so lookups must use lower case.
   */
  headers: http.IncomingHttpHeaders;
}

/**
 * Still undefined while the `describe` bodies run and build their tables. Code there may use it
 * only inside a callback or through `?.`.
 */
let sb: NetSandbox;
let server: http.Server;
let base: string;
let seen: Seen[];
/**
 * Body text the server sends back unchanged. A test that needs another answer must set it before
 * making its call.
 */
let answer: string;

// The order matters: the port is known only once the server listens, so `base` is computed last.
beforeAll(async () => {
  sb = await startNetSandbox();
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    // The exchange is recorded when the whole body has arrived and before the answer goes out, so
    // `seen` is already filled when the client's promise settles.
    req.on("end", () => {
      // `req.url` holds only path and query, so some host is needed to parse it. The parser
      // decodes query values but leaves escapes such as `%2F` in the path, and it collapses plain
      // `..` segments. A path case therefore shows whether an id was really kept as one segment.
      const url = new URL(req.url ?? "/", "http://x");
      seen.push({
        method: req.method ?? "",
        path: url.pathname,
        query: [...url.searchParams.entries()],
        contentType: req.headers["content-type"],
        body,
        headers: req.headers,
      });
      // The status is 200 for every request, so a rejection in these tests comes from the client
      // or the body and not from the HTTP status.
      res.writeHead(200, { "content-type": "application/json" }).end(answer);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // `address()` gives null before the server listens, and its type also allows a string for pipes.
  // The cast holds because this is a listening TCP server.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback's error, if there is one, becomes the resolved value and not a rejection, so the
  // sandbox below is closed either way.
  await new Promise((r) => server.close(r));
  await sb.close();
});
// The default answer is a success with null data, which suits the cases that look only at the
// request. A fresh `seen` is what lets `check` insist on exactly one exchange.
beforeEach(() => {
  seen = [];
  answer = '{"code":0,"msg":"ok","data":null}';
});

/**
 * One table row. In `request`, a missing `method` means POST and a missing `query` means that no
 * parameters may be sent. `body` has three states: left out it is not checked, null demands an
 * empty body, and a string must match exactly. `expected` is compared only when `answerData` is
 * given; without it the default answer stands and `rsp.data` is not looked at.
 */
type Case<C> = [
  name: string,
  call: (client: C) => Promise<Rsp<unknown>>,
  request: { method?: string; path: string; query?: [string, string][]; body?: string | null; contentType?: string },
  answerData?: string,
  expected?: unknown,
];

// Ids past 2^53 (the largest a number holds exactly) up to the largest 64-bit id.
const ID = 9007199254740993n;
/**
 * A bigint prints as bare digits inside a template literal, so `"roomId":${MAX_ID}` becomes valid
 * JSON text ending in 9223372036854775807, without the `n` of the source notation.
 */
const MAX_ID = 2n ** 63n - 1n;
/**
 * Builds a reader for a single key: `id("houseId")` turns `{"houseId":9007199254740993}` into the
 * bigint 9007199254740993n.
 */
const id = (key: string) => (v: unknown) => JsonFields.of(v).id(key);
/**
 * Reads one list entry despite its plural name. The client applies it entry by entry, so
 * `[{"name":"我的家"}]` gives `["我的家"]`.
 */
const names = (v: unknown) => JsonFields.of(v).str("name");

/**
 * Takes the row as a tuple and skips its name, which serves only as the test title. The client
 * type is free, so a row may also work on an object that bundles several clients.
 */
async function check<C>(client: C, [, call, request, data, expected]: Case<C>) {
  // `data` is JSON text placed into the envelope as it stands. The test is against undefined
  // because the string "null" is a real payload: it yields `"data":null`, and the expected value
  // null is then compared.
  if (data !== undefined) answer = `{"code":0,"msg":"ok","data":${data}}`;
  const rsp = await call(client);
  // Exactly one exchange: a retry, an extra request or a call that never reached the server fails
  // here, before the index below is used.
  expect(seen).toHaveLength(1);
  const s = seen[0]!;
  expect(s.method).toBe(request.method ?? "POST");
  expect(s.path).toBe(request.path);
  // A row without `query` is still checked, so a parameter that slips into a POST address makes
  // the case fail.
  expect(s.query).toEqual(request.query ?? []);
  // A text comparison, so a key that is added, dropped or moved fails, and so does an id that lost
  // its last digits.
  if (request.body !== undefined) expect(s.body).toBe(request.body ?? "");
  if (request.contentType) expect(s.contentType).toBe(request.contentType);
  expect(rsp.apiSuccess).toBe(true);
  // Looks at the reader's result, not the raw data. For the row with `"[7]"` the expected value is
  // `[7n]`.
  if (data !== undefined) expect(rsp.data).toEqual(expected);
}

/**
 * Spelled out here because the client's own prefix is not exported; if that one changes, the paths
 * below stop matching.
 */
const H = "/gw/api/smarthome/app";

describe("HouseClient", () => {
  // Rows with `ID` in the body or the answer catch any detour through a number: 9007199254740993
  // would come back as 9007199254740992. Two rows hold null data and an empty list apart, since
  // null must stay null and not turn into `[]`. The address row pins that a key given as undefined
  // is sent as null, and so is not dropped the way `JSON.stringify` would drop it.
  const cases: Case<HouseClient>[] = [
    [
      "requestHouseList",
      (c) => c.requestHouseList({}, names),
      { path: `${H}/house/list`, body: "{}" },
      '[{"name":"我的家"}]',
      ["我的家"],
    ],
    ["requestHouseList, null data", (c) => c.requestHouseList({}, names), { path: `${H}/house/list` }, "null", null],
    ["requestHouseList, empty list", (c) => c.requestHouseList({}, names), { path: `${H}/house/list` }, "[]", []],
    [
      "createHouse",
      (c) => c.createHouse({ name: "新家" }, id("houseId")),
      { path: `${H}/house/create`, body: '{"name":"新家"}' },
      `{"houseId":${ID}}`,
      ID,
    ],
    [
      "updateHouseName",
      (c) => c.updateHouseName({ houseId: ID, name: "n" }),
      { path: `${H}/house/update/name`, body: `{"houseId":${ID},"name":"n"}` },
    ],
    [
      "updateHouseAddress keeps entries without value",
      (c) => c.updateHouseAddress({ houseId: ID, address: "a", lat: undefined, lng: null }),
      { path: `${H}/house/update/address`, body: `{"houseId":${ID},"address":"a","lat":null,"lng":null}` },
    ],
    ["deleteHouse", (c) => c.deleteHouse({ houseId: ID }), { path: `${H}/house/delete`, body: `{"houseId":${ID}}` }],
    [
      "shareHouse",
      (c) => c.shareHouse({ houseId: ID, role: 4 }, (v) => JsonFields.of(v).str("invitationId")),
      { path: `${H}/house/share/qrcode`, body: `{"houseId":${ID},"role":4}` },
      '{"invitationId":"inv"}',
      "inv",
    ],
    [
      "requestMemberList",
      (c) => c.requestMemberList({ houseId: ID }, (v) => v),
      { path: `${H}/house/share/member/list` },
    ],
    [
      "addHouseMember",
      (c) => c.addHouseMember({ invitationId: "inv" }),
      { path: `${H}/house/share/member/create`, body: '{"invitationId":"inv"}' },
    ],
    [
      "updateMemberRole",
      (c) => c.updateMemberRole({ houseId: ID, targetUid: MAX_ID, role: 64 }),
      { path: `${H}/house/share/member/update`, body: `{"houseId":${ID},"targetUid":${MAX_ID},"role":64}` },
    ],
    ["removeMember", (c) => c.removeMember({ houseId: ID, targetUid: 5n }), { path: `${H}/house/share/member/delete` }],
    [
      "requestRoomList",
      (c) => c.requestRoomList({ houseId: ID }, id("roomId")),
      { path: `${H}/room/list` },
      '[{"roomId":1},{"roomId":2}]',
      [1n, 2n],
    ],
    [
      "batchCreateRooms",
      (c) => c.batchCreateRooms({ houseId: ID, rooms: [{ name: "书房" }] }, (v) => JsonValue.list(v, JsonValue.id)),
      { path: `${H}/room/create/batch`, body: `{"houseId":${ID},"rooms":[{"name":"书房"}]}` },
      "[7]",
      [7n],
    ],
    ["updateRoom", (c) => c.updateRoom({ houseId: ID, roomId: 2n, name: "x" }), { path: `${H}/room/update` }],
    ["deleteRoom", (c) => c.deleteRoom({ houseId: ID, roomId: 2n }), { path: `${H}/room/delete` }],
    [
      "sortRoom",
      (c) => c.sortRoom({ houseId: ID, rooms: [{ roomId: MAX_ID, seq: 1 }] }),
      { path: `${H}/room/sort`, body: `{"houseId":${ID},"rooms":[{"roomId":${MAX_ID},"seq":1}]}` },
    ],
    [
      "roomDeviceSort",
      (c) => c.roomDeviceSort({ houseId: ID, roomId: 2n, type: 0 }, (v) => v),
      { path: `${H}/room/device/sort/get` },
    ],
    [
      "updateRoomDevicesSort",
      (c) => c.updateRoomDevicesSort({ houseId: ID, roomId: MAX_ID, type: 0, deviceSequence: [3n, ID] }),
      {
        path: `${H}/room/device/sort`,
        body: `{"houseId":${ID},"roomId":${MAX_ID},"type":0,"deviceSequence":[3,${ID}]}`,
      },
    ],
  ];
  // `it.each` spreads a row into arguments and the rest parameter gathers them into a tuple again.
  // Rows with three entries leave the answer and the expected value undefined.
  it.each(cases)("%s", async (...c) => check(new HouseClient(sb.http, base), c));

  // Counterpart of the null and empty-list rows above: those two shapes are accepted, but an
  // object that merely contains a list is not unwrapped.
  it("refuses a list answer whose data is neither a list nor null", async () => {
    // The code is still 0, so the rejection can only come from the shape of `data`.
    answer = '{"code":0,"data":{"rooms":[]}}';
    await expect(new HouseClient(sb.http, base).requestHouseList({}, names)).rejects.toThrow(DataParseError);
  });
});

describe("DeviceV3Client", () => {
  // Reads the whole data object and finds the list inside it. This client passes `data` to the
  // reader undivided, unlike the house list, where the reader sees one entry at a time.
  const devices = (v: unknown) => JsonFields.of(v).list("devices", (d) => JsonFields.of(d).str("deviceId"));
  // Several rows pin what happens to absent values: `delivery(ID)` sends no version key,
  // `shareDevice(null, 4n)` sends only `userDeviceId`, and `cancelShareByShared(null)` sends `{}`.
  // The confirm row passes no status and expects the default 2 on the wire.
  const cases: Case<DeviceV3Client>[] = [
    [
      "requestHouseDevices",
      (c) => c.requestHouseDevices({ houseId: ID, paging: { page: 0, size: 1000 } }, devices),
      { path: `${H}/house/device/list`, body: `{"houseId":${ID},"paging":{"page":0,"size":1000}}` },
      '{"devices":[{"deviceId":"d1"}]}',
      ["d1"],
    ],
    [
      "requestVirtualRoomDevices",
      (c) => c.requestVirtualRoomDevices({ houseId: ID, virtualRoomType: 3 }, devices),
      { path: `${H}/virtualroom/device/list`, body: `{"houseId":${ID},"virtualRoomType":3}` },
    ],
    ["requestShareDevices", (c) => c.requestShareDevices({}, devices), { path: `${H}/room/device/shared`, body: "{}" }],
    [
      "updateSharedDevicesSort",
      (c) => c.updateSharedDevicesSort({ deviceSequence: [1n, MAX_ID] }),
      { path: `${H}/room/device/shared/sort`, body: `{"deviceSequence":[1,${MAX_ID}]}` },
    ],
    [
      "securityHouseList",
      (c) => c.securityHouseList({}, (v) => v),
      { path: "/gw/api/smarthome/security/config", body: "{}" },
    ],
    [
      "bindDevice",
      (c) => c.bindDevice({ deviceId: "d", houseId: ID, deviceType: 2, token: "t" }),
      { path: `${H}/device/bind`, body: `{"deviceId":"d","houseId":${ID},"deviceType":2,"token":"t"}` },
    ],
    [
      "action",
      (c) =>
        c.action({ userDeviceId: MAX_ID, actions: [{ aid: "d.2.1", in: [{ piid: 1, values: [true] }] }] }, (v) => v),
      {
        path: `${H}/device/action`,
        body: `{"userDeviceId":${MAX_ID},"actions":[{"aid":"d.2.1","in":[{"piid":1,"values":[true]}]}]}`,
      },
    ],
    ["delivery", (c) => c.delivery(ID, 3), { path: `${H}/house/delivery`, body: `{"houseId":${ID},"version":3}` }],
    ["delivery without version", (c) => c.delivery(ID), { path: `${H}/house/delivery`, body: `{"houseId":${ID}}` }],
    [
      "shareDevice without share user",
      (c) => c.shareDevice(null, 4n),
      { path: `${H}/device/share`, body: '{"userDeviceId":4}' },
    ],
    [
      "shareDevice",
      (c) => c.shareDevice(ID, MAX_ID),
      { path: `${H}/device/share`, body: `{"shareUid":${ID},"userDeviceId":${MAX_ID}}` },
    ],
    ["getShareOutDeviceList", (c) => c.getShareOutDeviceList({}, (v) => v), { path: `${H}/device/share/list` }],
    ["getShareInDeviceList", (c) => c.getShareInDeviceList({}, (v) => v), { path: `${H}/device/shared/list` }],
    [
      "agreedOrRefuseByShared",
      (c) => c.agreedOrRefuseByShared(MAX_ID),
      { path: `${H}/device/share/confirm`, body: `{"shareId":${MAX_ID},"status":2}` },
    ],
    [
      "cancelShareByOwner",
      (c) => c.cancelShareByOwner(9n),
      { path: `${H}/device/share/cancel/owner`, body: '{"shareId":9}' },
    ],
    [
      "cancelShareByShared without id",
      (c) => c.cancelShareByShared(null),
      { path: `${H}/device/share/cancel/shared`, body: "{}" },
    ],
  ];
  it.each(cases)("%s", async (...c) => check(new DeviceV3Client(sb.http, base), c));
});

describe("ids in request bodies", () => {
  // Never called: the type checker proves that a number, which cannot hold every 64-bit id, is
  // refused wherever a request takes an id.
  function numberIds(h: HouseClient, d: DeviceV3Client, p: PersonClient): void {
    // @ts-expect-error house id
    void h.deleteHouse({ houseId: 7 });
    // @ts-expect-error house id among the address keys
    void h.updateHouseAddress({ houseId: 7, address: "a" });
    // @ts-expect-error room id
    void h.updateRoom({ houseId: 7n, roomId: 2, name: "x" });
    // @ts-expect-error room id in a list
    void h.sortRoom({ houseId: 7n, rooms: [{ roomId: 2, seq: 0 }] });
    // @ts-expect-error member's user id
    void h.removeMember({ houseId: 7n, targetUid: 5 });
    // @ts-expect-error user-device ids of a device order
    void h.updateRoomDevicesSort({ houseId: 7n, roomId: 2n, type: 0, deviceSequence: [3] });
    // @ts-expect-error house id of a device list
    void d.requestHouseDevices({ houseId: 7, paging: { page: 0, size: 1000 } }, (v) => v);
    // @ts-expect-error house id of a binding
    void d.bindDevice({ deviceId: "d", houseId: 7, deviceType: 1 });
    // @ts-expect-error user-device id of an action
    void d.action({ userDeviceId: 4, actions: [] }, (v) => v);
    // @ts-expect-error house id of a delivery
    void d.delivery(7);
    // @ts-expect-error receiver's customer id
    void d.shareDevice(5, 4n);
    // @ts-expect-error share id
    void d.agreedOrRefuseByShared(9);
    // @ts-expect-error share id
    void d.cancelShareByShared(9);
    // @ts-expect-error user id
    void p.getPersonInfoByMajorKey(77, (v) => v);
  }

  // Vitest strips types without checking them, so this test passes whatever the types are. The
  // function is mentioned here to keep it in use; the proof needs a run of the type checker.
  it("are bigint only, which the type checker enforces", () => {
    expect(numberIds).toBeTypeOf("function");
  });
});

describe("DeviceClient, ProductV3Client and ADClient", () => {
  const ad = (v: unknown) => JsonFields.of(v).id("advertisementId");
  // The three clients travel as one object, so a single table serves them all. The guard row
  // expects `"deviceId":null` in the body: a null the caller sets on purpose is sent. `requestAds`
  // takes a bare number, and the row pins the key it is wrapped in.
  const cases: Case<{ d: DeviceClient; p: ProductV3Client; a: ADClient }>[] = [
    [
      "getSecurityState",
      (c) => c.d.getSecurityState({ didList: ["a", "b"] }, (v) => v),
      { path: `${H}/device/guard/status`, body: '{"didList":["a","b"]}' },
    ],
    [
      "oneButtonSecurity",
      (c) =>
        c.d.oneButtonSecurity({
          gateWayDeviceId: "g",
          deviceId: null,
          guardModelReqs: [{ did: "a", guardStatus: true }],
        }),
      {
        path: `${H}/device/guard`,
        body: '{"gateWayDeviceId":"g","deviceId":null,"guardModelReqs":[{"did":"a","guardStatus":true}]}',
      },
    ],
    [
      "requestProducts",
      (c) => c.p.requestProducts({ namespace: "obrun-spec" }, (v) => v),
      { path: `${H}/product/category`, body: '{"namespace":"obrun-spec"}' },
    ],
    [
      "requestAds",
      (c) => c.a.requestAds(72, ad),
      { path: "/gw/api/advertisement/manage/advertisement/list", body: '{"advertisementSpaceId":72}' },
      '[{"advertisementId":3}]',
      [3n],
    ],
  ];
  it.each(cases)("%s", async (...c) =>
    check(
      { d: new DeviceClient(sb.http, base), p: new ProductV3Client(sb.http, base), a: new ADClient(sb.http, base) },
      c,
    ),
  );
});

describe("spec service clients", () => {
  // These calls are GETs, so the parameters are checked in the query. Several types go out as one
  // comma-joined value and not as repeated keys, and null types leave the parameter out
  // altogether. `getProductInfo` takes no reader, so its expected value is built with `parseJson`,
  // which yields the same kind of parsed value.
  const cases: Case<{ i: InstanceClient; p: ProductClient; k: ProductKelvoClient }>[] = [
    [
      "requestInstance always sends version 1",
      (c) => c.i.requestInstance(1002, (v) => JsonFields.of(v).str("lifecycle")),
      {
        method: "GET",
        path: "/kspec/v1/instance",
        query: [
          ["productId", "1002"],
          ["version", "1"],
        ],
        body: "",
      },
      '{"lifecycle":"released"}',
      "released",
    ],
    [
      "batchRequestInstance",
      (c) => c.i.batchRequestInstance("urn:a:1,urn:b:1", (v) => v),
      { method: "GET", path: "/kspec/v1/instances", query: [["type", "urn:a:1,urn:b:1"]] },
    ],
    [
      "getProductByType",
      (c) => c.p.getProductByType("urn:a:1", (v) => v),
      { method: "GET", path: "/kspec/v1/products", query: [["types", "urn:a:1"]] },
    ],
    [
      "getProductByType without types",
      (c) => c.p.getProductByType(null, (v) => v),
      { method: "GET", path: "/kspec/v1/products", query: [] },
    ],
    [
      "getProductInfo under the spec prefix",
      (c) => c.k.getProductInfo(14775695),
      { method: "GET", path: "/kspec/v1/product", query: [["id", "14775695"]] },
      '{"id":14775695}',
      parseJson('{"id":14775695}'),
    ],
  ];
  // The third client gets a base that already ends in `/kspec`, while the other two get the bare
  // address. All paths in the table still begin with `/kspec/v1`, so moving the prefix between
  // client and base would double or lose it.
  it.each(cases)("%s", async (...c) =>
    check(
      {
        i: new InstanceClient(sb.http, base),
        p: new ProductClient(sb.http, base),
        k: new ProductKelvoClient(sb.http, `${base}/kspec`),
      },
      c,
    ),
  );
});

describe("PersonClient and PersonV3Client", () => {
  const bid = (v: unknown) => JsonFields.of(v).str("bid");
  // The refresh row pins that the client adds `grant_type` itself and where it stands among the
  // caller's three values. A missing bid or phone leaves the query empty, with no blank parameter.
  // The major key is a bigint and must arrive with all 19 digits.
  const cases: Case<{ p: PersonClient; v3: PersonV3Client }>[] = [
    [
      "refreshToken: secrets in the query of a form GET without body",
      (c) =>
        c.p.refreshToken({ client_id: "cid", client_secret: "cs", refresh_token: "rt" }, (v) =>
          JsonFields.of(v).str("access_token"),
        ),
      {
        method: "GET",
        path: "/passport/vantorel/oauth2/refresh",
        query: [
          ["client_id", "cid"],
          ["client_secret", "cs"],
          ["grant_type", "refresh_token"],
          ["refresh_token", "rt"],
        ],
        body: "",
        contentType: "application/x-www-form-urlencoded",
      },
      '{"access_token":"at"}',
      "at",
    ],
    [
      "getPersonInfoByBid",
      (c) => c.p.getPersonInfoByBid("1234567890123456789", bid),
      {
        method: "GET",
        path: "/passport/vantorel/user/api/v1/customer/query/bid",
        query: [["customerBid", "1234567890123456789"]],
      },
      '{"bid":"b"}',
      "b",
    ],
    [
      "getPersonInfoByBid without bid",
      (c) => c.p.getPersonInfoByBid(null, bid),
      { method: "GET", path: "/passport/vantorel/user/api/v1/customer/query/bid", query: [] },
    ],
    [
      "getPersonInfoByPhone",
      (c) => c.p.getPersonInfoByPhone("13800000001", bid),
      {
        method: "GET",
        path: "/passport/vantorel/user/api/v1/customer/query/mobile",
        query: [["mobile", "13800000001"]],
      },
    ],
    [
      "getPersonInfoByMajorKey",
      (c) => c.p.getPersonInfoByMajorKey(MAX_ID, bid),
      { method: "GET", path: "/cfc/login/detail/", query: [["id", "9223372036854775807"]] },
    ],
    [
      "PersonV3Client.getPersonInfoByPhone",
      (c) => c.v3.getPersonInfoByPhone(undefined, bid),
      { method: "GET", path: "/passport/vantorel/user/api/v1/customer/query/mobile", query: [] },
    ],
  ];
  it.each(cases)("%s", async (...c) =>
    check({ p: new PersonClient(sb.http, base), v3: new PersonV3Client(sb.http, base) }, c),
  );
});

describe("GatewayClient", () => {
  // The parameter hides the file's `id` reader inside this function; here it is simply the device
  // id text.
  const hello = (id: string) => ({ "device-id": id, "device-type": "urn:x:1", "product-id": 14775702 });
  // The id rows mark the limits of the encoding: `@` and `:` stay readable, while `/`, `?` and `#`
  // become `%2F`, `%3F` and `%23`. Left bare, they would start a new segment, the query or the
  // fragment. The two `childrenAdd` rows show that an empty `properties` list is sent and a
  // missing one is not.
  const cases: Case<GatewayClient>[] = [
    [
      "handshake keeps the @ and : of a gateway id",
      (c) => c.handshake("a:b1@vnavg", hello("a:b1@vnavg")),
      {
        path: "/iq/query/a:b1@vnavg/urn:kelvo:handshake",
        body: '{"device-id":"a:b1@vnavg","device-type":"urn:x:1","product-id":14775702}',
      },
    ],
    ["requestAccessKey", (c) => c.requestAccessKey("g"), { path: "/iq/query/g/urn:kelvo:get-access-key", body: "{}" }],
    [
      "childrenAdd without properties",
      (c) => c.childrenAdd("g", { did: "g", timestamp: 1, children: [] }),
      { path: "/message/g/urn:kelvo:device/children-added", body: '{"did":"g","timestamp":1,"children":[]}' },
    ],
    [
      "childrenAdd with properties",
      (c) => c.childrenAdd("g", { did: "g", timestamp: 1, children: [{ did: "c" }], properties: [] }),
      {
        path: "/message/g/urn:kelvo:device/children-added",
        body: '{"did":"g","timestamp":1,"children":[{"did":"c"}],"properties":[]}',
      },
    ],
    [
      "an id that tries to add segments stays one segment",
      (c) => c.handshake("a/../../x?y#z", hello("x")),
      { path: "/iq/query/a%2F..%2F..%2Fx%3Fy%23z/urn:kelvo:handshake" },
    ],
  ];
  it.each(cases)("%s", async (...c) => check(new GatewayClient(sb.http, base), c));

  // Percent-encoding would leave these three ids as they are, and an empty or dot segment changes
  // which path the address means. They have to be refused, not encoded.
  it.each(["", ".", ".."])("refuses the id %j before sending anything", async (gatewayId) => {
    // `rejects` needs a promise. The gateway methods are `async`, so an error thrown while the
    // path is being built arrives as a rejection; without `async` it would escape from the call
    // itself.
    await expect(new GatewayClient(sb.http, base).requestAccessKey(gatewayId)).rejects.toThrow("not a path segment");
    expect(seen).toEqual([]);
  });
});

describe("CommonClient", () => {
  // Has its own table and checks because the map answer carries `status` and `result` in place of
  // the usual envelope, which `check` could not read. The third entry lists the leading query
  // parameters.
  it.each<[string, (c: CommonClient) => Promise<{ status: number; result: unknown }>, [string, string][]]>([
    [
      "geocoder",
      (c) =>
        c.geocoder(TMapUtils.calcGetSig({ location: "30.5,120.1", get_poi: 0 }), (v) =>
          JsonFields.of(v).str("address"),
        ),
      [
        ["location", "30.5,120.1"],
        ["get_poi", "0"],
        ["key", sb?.settings.location.key ?? ""],
      ],
    ],
    [
      "locCoder",
      (c) => c.locCoder(TMapUtils.calcGetSig({ address: "西湖区" }), (v) => JsonFields.of(v).str("address")),
      [["address", "西湖区"]],
    ],
  ])("%s goes straight to the map service without account headers", async (_name, call, query) => {
    // Signing in first gives the header check below its meaning: an account is present, so missing
    // account headers show that the client left them out.
    sb.signIn();
    answer = '{"status":0,"message":"query ok","result":{"address":"杭州"}}';
    // Only the third argument, the map host, points at this file's server. A request that shows up
    // in `seen` was therefore built from the map address and not from the base URL.
    const rsp = await call(new CommonClient(sb.http, sb.cloud.urls.platform.test, base));
    expect([rsp.status, rsp.result]).toEqual([0, "杭州"]);
    const s = seen[0]!;
    // Both directions share one path; only the query tells an address lookup from a location
    // lookup.
    expect([s.method, s.path]).toEqual(["GET", "/ws/geocoder/v1/"]);
    // Compares names and order of the leading parameters, not their values. The signature may
    // stand anywhere after them and is looked for separately.
    expect(s.query.slice(0, query.length).map(([k]) => k)).toEqual(query.map(([k]) => k));
    expect(s.query.map(([k]) => k)).toContain("sig");
    // Collects the unwanted headers that did arrive, so a failure names them.
    expect(["xtoken", "appkey", "sign"].filter((h) => h in s.headers)).toEqual([]);
    // The sandbox lives for the whole file, so the signed-in state is taken back here.
    sb.token.value = null;
  });
});
