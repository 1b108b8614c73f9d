/*
 * Runs the house, member and room endpoints over HTTP against one sandbox cloud with a fixed
 * clock. Each request is signed and carries a token for the user it acts as, so a case is a user,
 * a path, a body and an expected code. The cloud and its database are shared by the whole run and
 * not reset between tests, so memberships changed by one test are what the next one meets. The
 * order of the tests therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  computeSign,
  SEED_ACCOUNT,
  SEED_HOUSES,
  SEED_PEERS,
  startCloud,
  writeJson,
  type SandboxCloud,
} from "../../index.ts";
import { setInvitationTtl } from "../house-support.ts";

const P = "/gw/api/smarthome/app";
/**
 * The cloud's clock and the request timestamps both stand at this instant, so expiry and joining
 * times can be checked exactly.
 */
const NOW = Date.UTC(2026, 0, 1);
const { home, parents } = SEED_HOUSES;
const A = SEED_ACCOUNT.customerId; // creator of home, admin of parents
const B = SEED_PEERS.admin.customerId; // admin of home, creator of parents
const C = SEED_PEERS.member.customerId; // member of home

let cloud: SandboxCloud;
beforeAll(async () => {
  cloud = await startCloud({ ports: "ephemeral", now: () => NOW });
});
afterAll(() => cloud.close());

/**
 * Sends one signed request as the given user. The signature covers the full path and the
 * timestamp, and the token issued for this request decides who the caller is. The body goes
 * through writeJson because JSON.stringify throws on the bigint ids used here.
 */
async function call(as: bigint, path: string, body: unknown): Promise<{ code: unknown; data: unknown }> {
  const keys = cloud.settings.env.test;
  const timestamp = String(NOW);
  const res = await fetch(cloud.urls.main.test + P + path, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      appKey: keys.appKey,
      timestamp,
      version: "1.0.0",
      sign: computeSign(P + path, timestamp, keys.secretKey),
      xtoken: cloud.db.issueTokens(as, NOW).accessToken,
    },
    body: writeJson(body),
  });
  return (await res.json()) as { code: unknown; data: unknown };
}

/**
 * Codes arrive as texts such as "400" or as numbers such as 400404708; turning both into text lets
 * one comparison serve all cases.
 */
const post = async (as: bigint, path: string, body: unknown) => String((await call(as, path, body)).code);

describe("house, member and room rules", () => {
  // The rows run in order on the shared data. The last one really removes C from home, so rows
  // that need C as its member, such as the rename, must stay before it.
  it.each([
    ["a member renames a house", C, "/house/update/name", { houseId: home, name: "x" }, "NO_PERMISSION"],
    ["an administrator deletes a house", B, "/house/delete", { houseId: home }, "NO_PERMISSION"],
    ["an outsider lists the members", C, "/house/share/member/list", { houseId: parents }, "HOUSE_NOT_FOUND"],
    [
      "an administrator invites an administrator",
      A,
      "/house/share/qrcode",
      { houseId: parents, role: 64 },
      "NO_PERMISSION",
    ],
    ["an invitation with the creator's role", B, "/house/share/qrcode", { houseId: parents, role: 127 }, "400"],
    ["the creator leaves", A, "/house/share/member/delete", { houseId: home, targetUid: A }, "NO_PERMISSION"],
    [
      "an administrator removes an administrator",
      A,
      "/house/share/member/delete",
      { houseId: parents, targetUid: B },
      "NO_PERMISSION",
    ],
    [
      "the creator's role is changed",
      A,
      "/house/share/member/update",
      { houseId: home, targetUid: A, role: 4 },
      "NO_PERMISSION",
    ],
    [
      "a room name already in the house",
      A,
      "/room/create/batch",
      { houseId: home, rooms: [{ name: "客厅" }] },
      "ROOM_NAME_EXISTS",
    ],
    [
      "the same new name twice",
      A,
      "/room/create/batch",
      { houseId: home, rooms: [{ name: "x" }, { name: "x" }] },
      "ROOM_NAME_EXISTS",
    ],
    ["a room of another house", A, "/room/delete", { houseId: home, roomId: 30012n }, "ROOM_NOT_FOUND"],
    ["the all-devices room is deleted", A, "/room/delete", { houseId: home, roomId: 30001n }, "NO_PERMISSION"],
    ["a config that is no object", A, "/room/update", { houseId: home, roomId: 30004n, config: "[1]", type: 0 }, "400"],
    [
      "a device order of texts",
      A,
      "/room/device/sort",
      { houseId: home, roomId: 30004n, type: 0, deviceSequence: ["a"] },
      "400",
    ],
    ["a member leaves", C, "/house/share/member/delete", { houseId: home, targetUid: C }, "0"],
  ])("refuses or allows: %s", async (_, as, path, body, code) => {
    expect(await post(as, path, body)).toBe(code);
  });

  // C is no longer in home by now but can join the house created here. The clock does not move, so
  // the creator and the invited member both show NOW / 1000.
  it("gives members' joining times in seconds: the seeded ones, a new house's creator, an invited member", async () => {
    const times = async (houseId: unknown) =>
      ((await call(A, "/house/share/member/list", { houseId })).data as { members: { uid: bigint; ctime: bigint }[] })
        .members;
    // 2023-11-14 and later, not a time in milliseconds
    expect((await times(home)).map((m) => Number(m.ctime)).slice(0, 2)).toEqual([1_700_000_000, 1_700_001_000]);
    const created = await call(A, "/house/create", { name: "秒" });
    const houseId = (created.data as { houseId: bigint }).houseId;
    const invite = await call(A, "/house/share/qrcode", { houseId, role: 4 });
    expect(await post(C, "/house/share/member/create", invite.data)).toBe("0");
    expect((await times(houseId)).map((m) => Number(m.ctime))).toEqual([NOW / 1000, NOW / 1000]);
  });

  // B created parents and may invite to it. C joins it here, which ends the state that the
  // outsider row of the table above relies on.
  it("an invitation admits once; the unassigned room keeps its own device order", async () => {
    const inviteRsp = await call(B, "/house/share/qrcode", { houseId: parents, role: 4 });
    const invitationId = (inviteRsp.data as { invitationId: string }).invitationId;
    expect(await post(C, "/house/share/member/create", { invitationId })).toBe("0");
    // The first join deleted the invitation, and the lookup comes before the membership check, so
    // C gets the code for an unknown invitation and not 400404709 for a member.
    expect(await post(C, "/house/share/member/create", { invitationId })).toBe("400404708");
    // nor does it admit someone else after it was used
    expect(await post(SEED_PEERS.neighbour.customerId, "/house/share/member/create", { invitationId })).toBe(
      "400404708",
    );

    expect(await post(A, "/room/device/sort", { houseId: home, roomId: 0, type: 2, deviceSequence: [40004] })).toBe(
      "0",
    );
    const order = await call(A, "/room/device/sort/get", { houseId: home, roomId: 0, type: 2 });
    expect(order.data).toEqual({ deviceSequence: [40004] });
  });

  // The steps build on each other: N must stay outside home until the join that succeeds, and the
  // houses that use up N's allowance are added just before it.
  it("refuses a join with the codes of the join page: unknown, expired, member, full house, too many houses", async () => {
    const N = SEED_PEERS.neighbour.customerId;
    const invite = async (houseId: bigint) =>
      ((await call(A, "/house/share/qrcode", { houseId, role: 4 })).data as { invitationId: string }).invitationId;
    const join = (as: bigint, invitationId: string) => post(as, "/house/share/member/create", { invitationId });
    const sql = cloud.db.sql;
    // Writes a house straight into the tables, past the endpoints' limits. The first member
    // becomes the creator (127) and the rest plain members (4), which matters because only roles
    // below the creator's count as joined houses.
    const addHouse = (id: bigint, members: bigint[]) => {
      sql.prepare("INSERT INTO houses (house_id, name) VALUES (?, ?)").run(id, `家${id}`);
      members.forEach((uid, i) =>
        sql
          .prepare("INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, 0)")
          .run(id, uid, i === 0 ? 127 : 4, A),
      );
    };

    expect(await join(N, "nobody-issued-this")).toBe("400404708");
    expect(await join(B, await invite(home))).toBe("400404709");
    // With a lifetime of 0 the invitation expires at the current instant, and an expiry equal to
    // now already counts as expired. The 600 seconds set afterwards are needed, since expiry is
    // checked before the member and house limits.
    setInvitationTtl(cloud.db, 0);
    expect(await join(N, await invite(home))).toBe("400404710");
    setInvitationTtl(cloud.db, 600);

    // a house of 11 members takes no one more
    const full = 31000n;
    // A and the ten users 200000 to 200009 make 11 members, so the join below is refused at 11 >=
    // 11.
    const others = Array.from({ length: 10 }, (_, i) => 200000n + BigInt(i));
    for (const uid of others)
      sql
        .prepare("INSERT OR IGNORE INTO customers (customer_id, phone, password_hash) VALUES (?, ?, '')")
        .run(uid, `139${uid}`);
    addHouse(full, [A, ...others]);
    expect(await join(N, await invite(full))).toBe("400404707");

    // nor does a user who joined 20 houses join another
    for (let i = 0n; i < 19n; i++) addHouse(32000n + i, [A, N]);
    // N has joined 19 houses, and 19 is below the limit of 20, so this join passes and makes 20.
    // The next one is refused at 20 >= 20.
    expect(await join(N, await invite(home))).toBe("0");
    const more = 33000n;
    addHouse(more, [A]);
    expect(await join(N, await invite(more))).toBe("400404711");
  });
});
