/*
 * Checks how rules are read from JSON, written back, classified and given pictures. The reading
 * cases start from JSON text, so number spelling and large ids take part in the test, while most
 * RuleExt cases build rules directly through a small helper. Failures are expected at three
 * levels: a bad field refuses the rule, unreadable rule text is kept raw, and a bad list entry is
 * skipped without losing its neighbours.
 */
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson, stringifyJson } from "@/core/net/index.ts";
import { ManualCondition } from "../conditions.ts";
import { Rule, RuleExt, RuleRsp, SceneItemType } from "./rule.ts";

/**
 * Uses the project's parseJson because the built-in JSON.parse would round ids above 2^53 and
 * could not tell 1.0 from 1.
 */
const read = (json: string) => Rule.fromJson(parseJson(json));
/**
 * The doubled backslash leaves the two characters \n in the string, which is the JSON escape for a
 * line break; a real line break inside a JSON string would not parse.
 */
const AUTOMATION = "IF (a.2.1 == 1) THEN\\n    b.2.1 => 25.0;\\nENDIF";

describe("Rule JSON", () => {
  it("reads the least rule with its defaults and writes it back", () => {
    const rule = read('{"name": "a", "content": "", "userDeviceIds": [], "status": 1}');
    expect([rule.type, rule.version, rule.sceneId, rule.sceneItemType]).toEqual([
      1,
      1,
      null,
      SceneItemType.templateItem,
    ]);
    // Empty text is a readable rule with a manual condition, not an unsupported one.
    expect(rule.content!.condition).toBeInstanceOf(ManualCondition);
    // There is no sceneId key here: toJson leaves it out when null, whereas the other empty fields
    // are written as null.
    expect(rule.toJson()).toEqual({
      sceneIds: null,
      name: "a",
      type: 1,
      content: "",
      userDeviceIds: [],
      version: 1,
      status: 1,
      config: null,
      ext: null,
      template: null,
    });
  });

  it("keeps 64-bit ids, key order, integers and reals through a round trip", () => {
    // The keys stand in the order in which toJson adds them, and every optional key it writes is
    // present; otherwise the text comparison below could not match.
    const text =
      '{"sceneId":9223372036854775807,"sceneIds":[9007199254740993],"name":"n","type":2,' +
      `"content":"${AUTOMATION}","userDeviceIds":[18446744073709551,7],"version":2,"status":0,` +
      '"config":"{\\"tag\\":\\"x\\"}","ext":{"gateway":{"ruleId":"r1","deviceId":"g1"}},' +
      '"template":{"name":"睡眠模式","description":null,"templateId":12,"content":null}}';
    const rule = read(text);
    expect(rule.sceneId).toBe(2n ** 63n - 1n);
    // This id is 2^53 + 1, the first integer a double cannot hold; it would come back ending in
    // 992 if it ever passed through a number.
    expect(rule.sceneIds).toEqual([9007199254740993n]);
    expect(rule.ruleConfig?.tag).toBe("x");
    expect(rule.status.value).toBe(0);
    // Comparing text rather than objects also catches a changed key order, a rounded id or a 25.0
    // rewritten as 25.
    expect(rule.toJsonStr()).toBe(text);
    expect(Rule.fromJson(parseJson(rule.toJsonStr())).toJsonStr()).toBe(text);
  });

  // Each row spoils one field, and the pattern demands that the error names it. No coercion is
  // allowed: status "1" is a string, 1.5 is no id, and type 1.0 is refused because it is spelled
  // as a real.
  it.each([
    ['{"content": "", "userDeviceIds": [], "status": 1}', /name/],
    ['{"name": "a", "content": null, "userDeviceIds": [], "status": 1}', /content/],
    ['{"name": "a", "content": "", "status": 1}', /userDeviceIds/],
    ['{"name": "a", "content": "", "userDeviceIds": [], "status": "1"}', /status/],
    ['{"name": "a", "content": "", "userDeviceIds": [1.5], "status": 1}', /userDeviceIds/],
    ['{"name": "a", "content": "", "userDeviceIds": [], "status": 1, "type": 1.0}', /type/],
  ])("refuses %s", (json, key) => {
    expect(() => read(json)).toThrow(DataParseError);
    expect(() => read(json)).toThrow(key);
  });

  it("keeps a rule whose text it cannot read as unsupported raw text", () => {
    const raw = 'REMIND => "你好";';
    // JSON.stringify escapes the quotes inside the rule text so that it can sit in the surrounding
    // JSON.
    const rule = read(
      `{"name": "a", "sceneId": 3, "content": ${JSON.stringify(raw)}, "userDeviceIds": [], "status": 1}`,
    );
    expect(rule.content).toBeNull();
    expect(rule.isUnsupported).toBe(true);
    expect(rule.unsupported!.error).toMatch(/^String invalid/);
    // The text must leave exactly as it came, so that saving an unreadable rule does not destroy
    // it.
    expect(rule.toJson().content).toBe(raw);
    // Classification looks at name and sceneId only, so an unreadable rule with id 3 still counts
    // as the user's own scene.
    expect(rule.sceneItemType).toBe(SceneItemType.mySceneItem);
  });

  // Config is itself a string of JSON, and no content of it may make the rule fail: text that does
  // not parse, a list in place of an object and a numeric tag all end as no tag.
  it.each<[string | null, string | null]>([
    [null, null],
    ["", null],
    ['{"tag": "x"}', "x"],
    ["plain words", null],
    ["[1, 2]", null],
    ['{"tag": 5}', null],
  ])("reads config %j as tag %j", (config, tag) => {
    const rule = read(
      `{"name": "a", "content": "", "userDeviceIds": [], "status": 1, "config": ${stringifyJson(config)}}`,
    );
    expect(rule.ruleConfig?.tag ?? null).toBe(tag);
    expect(rule.sceneItemType).toBe(SceneItemType.templateItem);
  });
});

describe("RuleRsp", () => {
  it("reads null lists as empty ones", () => {
    const rsp = RuleRsp.fromJson(parseJson('{"scenes": null, "templates": null}'));
    expect([rsp.scenes, rsp.templates]).toEqual([[], []]);
    expect(RuleRsp.fromJson(parseJson("{}")).scenes).toEqual([]);
  });

  it("reads each rule on its own", () => {
    const rsp = RuleRsp.fromJson(
      parseJson(
        '{"scenes": [{"name": "ok", "sceneId": 1, "content": "@2;", "userDeviceIds": [], "status": 1},' +
          '{"name": "odd", "sceneId": 2, "content": "SLEEP => 1.5;", "userDeviceIds": [], "status": 1},' +
          '{"sceneId": 3, "content": "", "userDeviceIds": [], "status": 1}],' +
          '"templates": [{"name": "回家模式"}, {"name": 5}]}',
      ),
    );
    // The rule named "odd" stays in the list because only its text is unreadable; the third entry
    // lacks a name and cannot become a rule at all.
    expect(rsp.scenes.map((s) => [s.name, s.isUnsupported])).toEqual([
      ["ok", false],
      ["odd", true],
    ]);
    expect(rsp.templates.map((t) => t.name)).toEqual(["回家模式"]);
    // The index is the position in the reply, not among the kept entries: the third scene is
    // reported as 2.
    expect(rsp.skipped.map((s) => [s.key, s.index])).toEqual([
      ["scenes", 2],
      ["templates", 1],
    ]);
    // Skipping works per entry only; a "scenes" value that is not a list fails the whole reply.
    expect(() => RuleRsp.fromJson(parseJson('{"scenes": {}}'))).toThrow(DataParseError);
  });
});

describe("RuleExt", () => {
  const rule = (sceneId: number | null, name = "s", sceneIds: number[] | null = null) =>
    new Rule({
      content: RuleExt.templateConfigToRule("x").content!,
      name,
      status: 1,
      userDeviceIds: [],
      sceneId: sceneId === null ? null : BigInt(sceneId),
      sceneIds: sceneIds?.map(BigInt) ?? null,
    });

  // An id of 0 counts as no id, and the two label names win over any id.
  it.each<[number | null, string, SceneItemType]>([
    [0, "s", SceneItemType.templateItem],
    [7, "s", SceneItemType.mySceneItem],
    [null, "s", SceneItemType.templateItem],
    [7, "我的场景", SceneItemType.mySceneLable],
    [7, "精选场景", SceneItemType.templateLable],
  ])("classifies sceneId %s named %s", (id, name, type) => {
    expect(RuleExt.getItemType(rule(id, name))).toBe(type);
  });

  it("measures the depth of scene calls and stops on a cycle", () => {
    const a = rule(1);
    const b = rule(2, "b", [1]);
    const c = rule(3, "c", [1, 2]);
    const lost = rule(4, "d", [99]);
    const all = [a, b, c, lost];
    // Rule c calls a (depth 1) and b (depth 2), so it takes the larger plus one, 3. The last rule
    // calls id 99, which is not in the list, and so counts as having no calls.
    expect([a, b, c, lost].map((r) => RuleExt.getDeep(r, all))).toEqual([1, 2, 3, 1]);
    const x = rule(10, "x", [11]);
    const y = rule(11, "y", [12]);
    const z = rule(12, "z", [10]);
    // From x the path runs to y and z, where the call back to x is skipped: z counts 1, y 2 and x
    // 3.
    expect(RuleExt.getDeep(x, [x, y, z])).toBe(3);
    const self = rule(20, "self", [20]);
    expect(RuleExt.getDeep(self, [self])).toBe(1);
  });

  it("turns a template into a row and picks its pictures", () => {
    const sleep = Rule.fromJson(
      parseJson('{"name": "", "content": "", "userDeviceIds": [], "status": 2, "template": {"name": "睡眠模式"}}'),
    );
    // The row's own name is empty, so the pictures checked below can only come from the template's
    // name.
    const row = RuleExt.templateConfigToRule("", sleep.template);
    expect([row.status.value, row.type, row.version, row.sceneId, row.sceneItemType]).toEqual([
      2,
      1,
      1,
      null,
      SceneItemType.templateItem,
    ]);
    expect(RuleExt.getTemplateListItemIcon(row)).toEqual({
      src: "assets/images/template_item_sleeping.svg",
      width: 40,
      height: 40,
    });
    expect(RuleExt.getTemplateEditIcon(row).src).toBe("assets/images/template_edit_sleeping.png");
    expect(RuleExt.getTemplateEditBgColor(row)).toBe(0xffe0dcfa);
    // With no template the lookup falls back to the first entry, hence the "gohome" picture and
    // its colour.
    const plain = RuleExt.templateConfigToRule("x");
    expect(RuleExt.getTemplateListItemIcon(plain, 24)).toEqual({
      src: "assets/images/template_item_gohome.svg",
      width: 24,
      height: 24,
    });
    expect(RuleExt.getTemplateEditBgColor(plain)).toBe(0xfffce6d0);
    // Probes both edges of the icon table: 101 and 109 are the outermost ids with a picture, and
    // their outer neighbours give null.
    expect([100, 101, 109, 110].map((id) => RuleExt.getEditActionIcon(id)?.src ?? null)).toEqual([
      null,
      "assets/images/template_edit_alertlight.png",
      "assets/images/template_edit_bgmusic.png",
      null,
    ]);
    // The rule has a real id but no template, and both are required.
    expect(RuleExt.isExtendsTemplateScene(rule(5))).toBe(false);
  });
});
