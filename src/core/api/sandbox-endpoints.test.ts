/*
 * Runs the REST clients against one sandbox cloud that is started before the tests and shared by
 * them. Each test chains client calls whose effects build on one another, so the order of the
 * calls within a test matters. `ok` checks the envelope and hands out its data, while small
 * readers built on `f` pick the fields to compare. The account a call acts for depends on the
 * shared token, which `asPeer` swaps and the sign-in before each test sets again.
 */
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TMapUtils } from "@/core/location/index.ts";
import { JsonFields, JsonValue, type Rsp } from "@/core/net/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import {
  CommonClient,
  DeviceClient,
  DeviceV3Client,
  GatewayClient,
  PersonClient,
  ProductKelvoClient,
} from "./index.ts";

let sb: NetSandbox;
const f = (v: unknown) => JsonFields.of(v);
/**
 * Code and message are compared as one pair, so a refused call shows both in the failure output.
 * Calls that are expected to fail skip this helper and check the code themselves.
 */
const ok = <T>(rsp: Rsp<T>) => {
  expect([rsp.code, rsp.msg]).toEqual(["0", "success"]);
  return rsp.data as T;
};
/**
 * Issues tokens for another customer and puts the access token in the shared slot. Later calls of
 * any client then act as that customer until the next `sb.signIn()`.
 */
const asPeer = (customerId: bigint) =>
  (sb.token.value = sb.cloud.db.issueTokens(customerId, sb.clock.now()).accessToken);

beforeAll(async () => (sb = await startNetSandbox()));
afterAll(() => sb.close());
// Undoes a token left behind by `asPeer`. The `void` makes the hook return undefined, because
// Vitest would run a returned function as teardown.
beforeEach(() => void sb.signIn());

describe("sandbox endpoints through the REST clients", () => {
  it("shares a device, lets the receiver accept it, and withdraws it", async () => {
    const devices = new DeviceV3Client();
    const shares = (v: unknown) => f(v).list("devices", (d) => f(f(d).value("share")));
    ok(await devices.shareDevice(SEED_PEERS.member.customerId, 40003n));
    const sent = ok(await devices.getShareOutDeviceList({}, shares));
    const shareId = sent[0]!.id("shareId");
    // Above 2^53 a JavaScript number can no longer hold every integer, so the id has to stay a
    // bigint to be sent back exactly.
    expect(shareId > 2n ** 53n).toBe(true);
    expect(sent[0]!.int("status")).toBe(0);

    asPeer(SEED_PEERS.member.customerId);
    const received = ok(await devices.getShareInDeviceList({}, shares));
    expect(received.map((s) => s.id("shareId"))).toEqual([shareId]);
    // Called with the share id alone this accepts the share: the device then appears in the
    // receiver's list, under "plug.1003" although it was shared by the number 40003.
    ok(await devices.agreedOrRefuseByShared(shareId));
    const mine = (v: unknown) => f(v).list("devices", (d) => [f(d).str("deviceId"), f(d).id("shareId")] as const);
    expect(ok(await devices.requestShareDevices({}, mine))).toEqual([["plug.1003", shareId]]);

    // The owner has to be signed in again to withdraw; the receiver then sees an empty list, and
    // cancelling the same share from that side finds nothing.
    sb.signIn();
    ok(await devices.cancelShareByOwner(shareId));
    asPeer(SEED_PEERS.member.customerId);
    expect(ok(await devices.requestShareDevices({}, mine))).toEqual([]);
    expect((await devices.cancelShareByShared(shareId)).code).toBe("SHARE_NOT_FOUND");
  });

  it("binds the phone as an app gateway with its access key and takes its children", async () => {
    const gw = new GatewayClient();
    const devices = new DeviceV3Client();
    const gatewayId = `phone-1${SEED_HOUSES.home}@vnavg`;
    const type = "urn:vantorel-spec:device:gateway:0000A0FF:vantorel-app:1";
    ok(await gw.handshake(gatewayId, { "device-id": gatewayId, "device-type": type, "product-id": 14775702 }));
    const key = f(ok(await gw.requestAccessKey(gatewayId))).str("key");
    const bind = { deviceId: gatewayId, houseId: SEED_HOUSES.home, deviceType: 2 };
    // A token of the right length but the wrong value is refused, and the refusal does not block
    // the bind that follows. The accepted token is the MD5 of the access key's UTF-8 bytes,
    // written as 32 hex digits.
    expect((await devices.bindDevice({ ...bind, token: "0".repeat(32) })).code).toBe("DEVICE_TOKEN_INVALID");
    ok(await devices.bindDevice({ ...bind, token: bytesToHex(md5(utf8ToBytes(key))) }));

    const ids = (v: unknown) => f(v).list("devices", (d) => f(d).str("deviceId"));
    expect(ok(await devices.requestVirtualRoomDevices({ houseId: SEED_HOUSES.home, virtualRoomType: 3 }, ids))).toEqual(
      [gatewayId],
    );
    const child = {
      did: "ble.77",
      "device-type": "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1",
      "product-id": 1002,
    };
    ok(await gw.childrenAdd(gatewayId, { did: gatewayId, timestamp: 1767254400, children: [child] }));
    // `parentId` is read as optional, so house devices without a parent do not break the reader.
    const parents = (v: unknown) =>
      f(v).list("devices", (d) => [f(d).str("deviceId"), f(d).obj("summary").optStr("parentId")] as const);
    const list = ok(
      await devices.requestHouseDevices({ houseId: SEED_HOUSES.home, paging: { page: 0, size: 1000 } }, parents),
    );
    // The house also holds other devices, so the check is for the child's entry and not for the
    // whole list.
    expect(list).toContainEqual(["ble.77", gatewayId]);
  });

  it("arms a security device and reports its guard state", async () => {
    const security = (v: unknown) =>
      f(v).list("securityDevices", (d) => [f(d).str("type"), f(d).int("isBase")] as const);
    const config = ok(await new DeviceV3Client().securityHouseList({}, security));
    expect(config.map(([, isBase]) => isBase)).toEqual([0, 1]);
    const client = new DeviceClient();
    ok(
      await client.oneButtonSecurity({
        gateWayDeviceId: "gw.1001",
        deviceId: null,
        guardModelReqs: [{ did: "sensor.1006", guardStatus: true }],
      }),
    );
    const state = (v: unknown) => f(v).list("deviceGuard", (g) => [f(g).str("did"), f(g).bool("guardStatus")] as const);
    // Three ids are asked for and two come back: "light.2001x" is left out without an error, and
    // the lock is still unguarded because only the sensor was armed.
    expect(ok(await client.getSecurityState({ didList: ["sensor.1006", "lock.1004", "light.2001x"] }, state))).toEqual([
      ["sensor.1006", true],
      ["lock.1004", false],
    ]);
  });

  it("refreshes the tokens once; the spent refresh token is refused as 登录失效", async () => {
    const tokens = sb.cloud.db.issueTokens(SEED_ACCOUNT.customerId, sb.clock.now());
    const { clientId, clientSecret } = sb.settings.oauth;
    const read = (v: unknown) => [f(v).str("access_token"), f(v).obj("personalInfo").str("bid")] as const;
    // `grant_type` is left out on purpose of the default: the client then sends "refresh_token".
    const query = { client_id: clientId, client_secret: clientSecret, refresh_token: tokens.refreshToken };
    const [access, bid] = ok(await new PersonClient().refreshToken(query, read));
    expect(bid).toBe(String(SEED_ACCOUNT.customerId));
    expect(sb.cloud.db.checkToken(access, sb.clock.now()).status).toBe("valid");
    // The identical query is sent a second time. The refusal arrives as an envelope with its own
    // code, not as a thrown error.
    const again = await new PersonClient().refreshToken(query, read);
    expect([again.code, again.msg]).toEqual(["401", "登录失效"]);
  });

  it("gives the control screen's product information under the spec prefix", async () => {
    // No reader is passed, so the data arrives raw and is wrapped here.
    const info = f(ok(await new ProductKelvoClient().getProductInfo(14775695)));
    expect(info.str("icon")).toMatch(/^http:\/\//);
    expect(JsonValue.int(info.value("id"))).toBe(14775695);
  });

  it("answers a signed geocoder query and refuses a tampered signature", async () => {
    const geo = new CommonClient(undefined, undefined, sb.settings.location.host);
    const ad = (v: unknown) => f(v).obj("ad_info").str("adcode");
    const answer = await geo.geocoder(TMapUtils.calcGetSig({ location: "22.5,113.9", get_poi: 0 }), ad);
    expect([answer.status, answer.result]).toEqual([0, "440305"]);
    // Keeps the signature calculated for latitude 22.5 but sends 22.6, so the two no longer match.
    const tampered = { ...TMapUtils.calcGetSig({ location: "22.5,113.9", get_poi: 0 }), location: "22.6,113.9" };
    const refused = await geo.geocoder(tampered, ad);
    expect([refused.status, refused.message, refused.result]).toEqual([111, "签名验证失败", null]);
  });
});
