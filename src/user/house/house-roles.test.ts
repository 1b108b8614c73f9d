/*
 * Checks the role labels and how a customer id is matched with a member, including ids too large
 * for ordinary numbers.
 */
import { describe, expect, it } from "vitest";
import { HouseMember } from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import { customerUid, isMyself, roleLabel } from "./house-roles.ts";

describe("house roles", () => {
  // The match is exact, so 0 and even 255, which is above the creator's 127, fall back to the
  // member label.
  it.each([
    [127, "创建人"],
    [64, "管理员"],
    [4, "成员"],
    [0, "成员"],
    [255, "成员"],
  ])("role %i is labelled %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // An id that cannot be read gives null and so matches nobody.
  it.each<[string | null, bigint | null, boolean]>([
    // beyond 2^53: one apart as numbers would be the same
    ["9007199254740993", 9007199254740993n, true],
    ["9007199254740992", 9007199254740992n, false],
    ["", null, false],
    [null, null, false],
    ["12a", null, false],
  ])("customer id %j reads as %s; the member 9007199254740993 is the user: %s", (id, uid, me) => {
    expect(customerUid(id)).toBe(uid);
    const member = new HouseMember(9007199254740993n, new Rx(4), 1n, 0);
    expect(isMyself(id, member)).toBe(me);
  });
});
