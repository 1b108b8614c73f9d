import type Database from "better-sqlite3";
import { hashPassword, passwordDigest } from "./secrets.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "./seed.ts";

/** The seeded account's houses beside "我的家" with the "houseLimit" seed: it then has created ten. */
export const HOUSE_LIMIT_SEED = {
  houses: Array.from({ length: 9 }, (_, i) => ({ houseId: 20101n + BigInt(i), name: `第${i + 2}个家` })),
} as const;

/** Members of "我的家" with the "houseMembers" seed, beside its creator, administrator and member. */
export const HOUSE_MEMBERS_SEED = {
  /** A member whose account was deleted (status -1). */
  deregistered: { customerId: 100005n, phone: "13800000004", nickname: "旧号" },
  /** A member invited by someone who has since left the house. */
  invitedByLeaver: { customerId: 100006n, phone: "13800000005", nickname: "表妹" },
  /** The one who invited `invitedByLeaver`; a member of no seeded house any more. */
  leaver: { customerId: 100007n, phone: "13800000006", nickname: "搬走的人" },
} as const;

// seconds since 1970, after the base seed's members
const JOINED = 1_700_100_000;

export function seedHouseLimit(db: Database.Database): void {
  const a = SEED_ACCOUNT.customerId;
  const house = db.prepare("INSERT INTO houses (house_id, name, position) VALUES (?, ?, ?)");
  const member = db.prepare(
    "INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)",
  );
  const room = db.prepare("INSERT INTO rooms (room_id, house_id, name, type, seq) VALUES (?, ?, ?, 1, 0)");
  db.transaction(() => {
    HOUSE_LIMIT_SEED.houses.forEach(({ houseId, name }, i) => {
      house.run(houseId, name, 10 + i);
      member.run(houseId, a, 127, a, JOINED + i);
      room.run(30101n + BigInt(i), houseId, "全部设备");
    });
  })();
}

export function seedHouseMembers(db: Database.Database): void {
  const { deregistered, invitedByLeaver, leaver } = HOUSE_MEMBERS_SEED;
  const customer = db.prepare(
    "INSERT INTO customers (customer_id, phone, password_hash, nickname, avatar, gender, status) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const member = db.prepare(
    "INSERT INTO house_members (house_id, customer_id, role, inviter_uid, ctime) VALUES (?, ?, ?, ?, ?)",
  );
  const stored = hashPassword(passwordDigest("Peer#2024"));
  db.transaction(() => {
    customer.run(deregistered.customerId, deregistered.phone, stored, deregistered.nickname, null, "FEMALE", -1);
    customer.run(
      invitedByLeaver.customerId,
      invitedByLeaver.phone,
      stored,
      invitedByLeaver.nickname,
      null,
      "FEMALE",
      null,
    );
    customer.run(leaver.customerId, leaver.phone, stored, leaver.nickname, null, "MALE", null);
    member.run(SEED_HOUSES.home, deregistered.customerId, 4, SEED_ACCOUNT.customerId, JOINED);
    member.run(SEED_HOUSES.home, invitedByLeaver.customerId, 4, leaver.customerId, JOINED + 86_400);
  })();
}
