/*
 * Checks that an invitation link survives the trip through the app's own link parser, and that its
 * bytes stay those of `encodeOriginUrl` wherever no value holds "&" or "#".
 */
import { describe, expect, it } from "vitest";
import { encodeOriginUrl, parseDeeplinkUrl } from "@/core/model/qr-code.ts";
import { houseInvitationLink } from "./invitation-link.ts";

/**
 * 2^53 + 1, which a number cannot hold exactly.
 */
const ID = 9007199254740993n;

/**
 * Returns the raw link as well as the parsed values, so tests can check either.
 */
function roundTrip(user: string, houseName: string, invitationId = "abc123") {
  const link = houseInvitationLink({ user, houseName, houseId: ID, invitationId });
  const p = parseDeeplinkUrl(link).params;
  return { link, back: [p.get("user"), p.get("houseName"), p.get("houseId"), p.get("houseshareid")] };
}

describe("houseInvitationLink", () => {
  it.each([
    ["李四", "我的家"],
    ["Li Si", "my home 2"],
    ["李&四=1", "A&B"],
    ["a=b", "x==y"],
    ["#1", "家#2"],
    ["100%", "%26 and %"],
    ["&#%=", "#&"],
    ["", ""],
  ])("parses %j / %j back to the same four values", (user, houseName) => {
    const { link, back } = roundTrip(user, houseName);
    expect(link.startsWith("vantorel://openpage/houseshare?user=")).toBe(true);
    expect(back).toEqual([user, houseName, String(ID), "abc123"]);
  });

  // A "+" is not escaped by the builder, so the names come back changed.
  it("reads a '+' as a blank, as the link reader does", () => {
    expect(roundTrip("a+b", "c+d").back.slice(0, 2)).toEqual(["a b", "c d"]);
  });

  it.each([
    ["李四", "我的 家"],
    ["Li Si", "home=1"],
  ])("stays the whole-link encoding byte for byte without '&' or '#' (%j, %j)", (user, houseName) => {
    // Encoded in one piece, while the builder encodes part by part; "=" inside a value is left to
    // match too.
    const plain = `vantorel://openpage/houseshare?user=${user}&houseName=${houseName}&houseId=${ID}&houseshareid=abc`;
    expect(houseInvitationLink({ user, houseName, houseId: ID, invitationId: "abc" })).toBe(encodeOriginUrl(plain));
  });

  // Escaping twice would turn "%26" into "%2526", which parses back to the wrong text.
  it("escapes '&' and '#' in a value once", () => {
    expect(roundTrip("李&四", "a#b").link).toBe(
      "vantorel://openpage/houseshare?user=%E6%9D%8E%26%E5%9B%9B&houseName=a%23b&houseId=9007199254740993&houseshareid=abc123",
    );
  });
});
