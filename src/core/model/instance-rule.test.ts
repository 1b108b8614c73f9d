/*
 * Checks how the scene capability table is read from JSON and written back. The cases pass JSON
 * text through parseJson and fromJson, then look at the fields, at the text written again, or at
 * the error thrown. A row's mandatory members sit in one shared fragment, to which the cases add
 * what they need.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson, stringifyJson } from "@/core/net/index.ts";
import { InstanceRule, InstanceRuleList } from "./index.ts";

/**
 * The product id is 2^53 + 1, which a JavaScript number cannot hold exactly, so it survives only
 * when read as a bigint.
 */
const ROW = `"productId": 9007199254740993, "version": 1, "urnType": "urn:vantorel-spec:category:light:0000a002:vantorel-l1:1"`;
/**
 * Extra members must begin with a comma, because they follow the fragment directly.
 */
const row = (more = "") => InstanceRule.fromJson(parseJson(`{${ROW}${more}}`));

describe("scene capability table", () => {
  it("reads an empty table", () => {
    expect(InstanceRuleList.fromJson(parseJson(`{"sceneSpecConfig": []}`)).sceneSpecConfig).toEqual([]);
  });

  it("reads a bare row with both sides and the carried fields absent, and writes them as null", () => {
    const r = row();
    expect([r.productId, r.version, r.siid, r.iid, r.modeType, r.configType]).toEqual([
      9007199254740993n,
      1,
      null,
      null,
      null,
      null,
    ]);
    expect([r.trigger, r.operation]).toEqual([null, null]);
    expect(stringifyJson(r.toJson())).toBe(
      `{"productId":9007199254740993,"version":1,"urnType":"urn:vantorel-spec:category:light:0000a002:vantorel-l1:1",` +
        `"siid":null,"iid":null,"modeType":null,"configType":null,"trigger":null,"operation":null}`,
    );
  });

  it("reads absent lists inside a side as empty", () => {
    const r = row(`, "trigger": {"event": [{"siid": 2, "eiid": 1}]}, "operation": {}`);
    expect(r.trigger?.event.map((e) => [e.siid, e.eiid])).toEqual([[2, 1]]);
    expect(r.trigger?.property).toEqual([]);
    expect([r.operation?.property, r.operation?.action]).toEqual([[], []]);
  });

  it("reads back what it wrote", () => {
    const r = row(`, "siid": 2, "iid": 1, "modeType": "1", "configType": "1",
      "trigger": {"event": [], "property": [{"siid": 2, "piid": 1}]},
      "operation": {"property": [{"siid": 2, "piid": 2}], "action": [{"siid": 2, "aiid": 1}]}`);
    const text = stringifyJson(r.toJson());
    expect(stringifyJson(InstanceRule.fromJson(parseJson(text)).toJson())).toBe(text);
    expect(Object.keys(r.toJson().operation!)).toEqual(["property", "action"]);
  });

  it.each([
    ["a text product id", `{"productId": "1", "version": 1, "urnType": "u"}`],
    ["no urnType", `{"productId": 1, "version": 1}`],
    ["a real eiid", `{${ROW}, "trigger": {"event": [{"siid": 2, "eiid": 1.5}]}}`],
    ["a text modeType given as a number", `{${ROW}, "modeType": 1}`],
  ])("reads no row at all from an answer with %s", (_, bad) => {
    // The valid row comes first, so the throw shows that one bad row rejects the whole list
    // instead of leaving the good rows.
    const answer = `{"sceneSpecConfig": [{${ROW}}, ${bad}]}`;
    expect(() => InstanceRuleList.fromJson(parseJson(answer))).toThrow(DataParseError);
  });
});
