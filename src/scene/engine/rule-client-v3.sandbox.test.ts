/*
 * Runs the scene client against a sandbox cloud started once for the whole suite, covering a
 * rule's life from creation to deletion, saving from a template, the capability table and refused
 * calls. Each test signs in again and gets a new client, but the cloud's database is shared, so
 * rules and changed rows outlive the test that made them. Helpers assert the success envelope
 * before handing on its data, so a failed call stops the test where it happens. Saved rules are
 * checked by listing them again and comparing their text with what was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Rsp } from "@/core/net/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { SEED_GROUPABLE_LIGHTS, SEED_HOUSES, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { ClockCondition, ComplexCondition, DayCondition, ManualCondition, PropertyCondition } from "./conditions.ts";
import { ComparisonOperator, LogicalOperator } from "./operators.ts";
import { PropertyOperation, RemindOperation, SleepOperation } from "./operations.ts";
import { RuleContent } from "./rule-content.ts";
import {
  RuleClientV3,
  SCENE_GATEWAY_OFFLINE_CODE,
  SCENE_NO_PERMISSION_CODE,
  sceneFailureText,
} from "./rule-client-v3.ts";
import { ruleTextForSave } from "./rule-text-check.ts";
import type { Rule } from "./records/rule.ts";
import { Devices, TemplateReq, ActionsReq } from "./records/scene-device.ts";
import { PropertyID } from "./xid3.ts";
import { Clock, Day } from "./time/cron.ts";

const HOME = SEED_HOUSES.home;
const LIGHT = 40002n;
const PLUG = 40003n;
/**
 * Just above 2^53, so a sensor id that passed through a number on the way would come back changed.
 */
const SENSOR = 9007199254741003n;

let sb: NetSandbox;
let client: RuleClientV3;
beforeAll(async () => (sb = await startNetSandbox()));
afterAll(() => sb.close());
// Some tests switch the token to another user. Signing in here undoes that, so no test depends on
// which one ran before it.
beforeEach(() => {
  sb.signIn();
  client = new RuleClientV3();
});

/**
 * Issues a token for the given customer and makes it the current one. Calls made afterwards run as
 * that user until the next `signIn`, so setup that needs the first user's rights has to come
 * earlier.
 */
const asPeer = (customerId: bigint) =>
  (sb.token.value = sb.cloud.db.issueTokens(customerId, sb.clock.now()).accessToken);

/**
 * Compares code and message together so a failure prints both. The data may be null even on
 * success, which is why callers expecting a value add `!`.
 */
function ok<T>(rsp: Rsp<T>): T | null {
  expect([rsp.code, rsp.msg]).toEqual(["0", "success"]);
  return rsp.data;
}

/** The id a create answers with; its "data" is left unread by the client. */
const created = async (rsp: Promise<Rsp>) => BigInt(String(ok(await rsp)));

async function listed(houseId = HOME): Promise<Map<bigint, Rule>> {
  const rsp = ok(await client.getRules({ houseId, types: [1, 2] }))!;
  // `skipped` must be empty, so a stored rule left out of the list fails here and does not just go
  // missing from the map.
  expect(rsp.skipped).toEqual([]);
  // A Map keeps insertion order, so its keys give the ids in the order the cloud listed them.
  return new Map(rsp.scenes.map((r) => [r.sceneId!, r]));
}

const manual = () =>
  new RuleContent(new ManualCondition(), null, [
    PropertyOperation.fromIDs(1, { did: "light-1002", siid: 2, value: true }),
    new SleepOperation(5n),
    PropertyOperation.fromIDs(1, { did: "plug-1003", siid: 2, value: false }),
  ]);

/** Door opened, in the default effective period: light on, and a reminder. */
const automation = () =>
  new RuleContent(
    new PropertyCondition(PropertyID.fromValue("sensor-1006.2.1"), ComparisonOperator.equal, true),
    new ComplexCondition(LogicalOperator.and, [
      new DayCondition(Day.of("* * ?")),
      new ClockCondition(Clock.of("* * *")),
    ]),
    [PropertyOperation.fromIDs(1, { did: "light-1002", siid: 2, value: true }), new RemindOperation("door open")],
  );

/** Whether the listed rule holds exactly the text that was saved, read back into the same model. */
function expectSameRule(rule: Rule | undefined, text: string) {
  // The three checks differ: the rule was understood, its parsed form writes the same text again,
  // and its JSON form carries that text too.
  expect(rule?.isUnsupported).toBe(false);
  expect(rule?.content?.toString()).toBe(text);
  expect(rule?.toJson().content).toBe(text);
}

describe("RuleClientV3 against the sandbox cloud", () => {
  it("creates a scene and an automation, lists, updates, switches, runs and deletes them", async () => {
    // A baseline, as the shared database may hold rules already; the new ids are later expected
    // after these.
    const before = await listed();
    // Taken from a separate `manual()` call. The client writes the text of its own instance, and
    // the two must match.
    const sceneText = manual().toString();
    const sceneId = await created(
      client.createRule({
        houseId: HOME,
        config: "",
        data: manual(),
        name: "回家",
        userDeviceIds: [LIGHT, PLUG],
        sceneIds: [],
        type: 1,
        version: 2,
      }),
    );
    // The automation is sent as text while the scene is sent as a `RuleContent`, so both kinds of
    // save data are exercised.
    const autoText = ruleTextForSave(automation());
    // The sensor condition and the effective period each stand in brackets joined by AND, with the
    // operations between THEN and ENDIF.
    expect(autoText).toMatch(/^IF \(sensor-1006\.2\.1 == true\) AND \(.*\) THEN\n[\s\S]*\nENDIF$/);
    const autoId = await created(
      client.createRuleAuto({
        houseId: HOME,
        config: "",
        data: autoText,
        name: "开门亮灯",
        userDeviceIds: [SENSOR, LIGHT],
        sceneIds: [],
        type: 2,
        version: 1,
      }),
    );
    // Ids beyond 2^53 show that the answer was read without rounding, and the second rule gets the
    // larger id.
    expect(sceneId > 2n ** 53n && autoId > sceneId).toBe(true);

    let rules = await listed();
    expect([...rules.keys()]).toEqual([...before.keys(), sceneId, autoId]);
    const scene = rules.get(sceneId)!;
    // The request sent no status; a new rule is listed with status 1, meaning switched on.
    expect([scene.name, scene.type, scene.version, scene.status.value, scene.userDeviceIds]).toEqual([
      "回家",
      1,
      2,
      1,
      [LIGHT, PLUG],
    ]);
    expectSameRule(scene, sceneText);
    const auto = rules.get(autoId)!;
    expect([auto.name, auto.type, auto.version, auto.config, auto.template]).toEqual(["开门亮灯", 2, 1, "", null]);
    expectSameRule(auto, autoText);

    // The automation now also calls the scene, so it runs in the cloud.
    const edited = automation();
    // The added step makes the text differ from `autoText`, so an update that was answered but not
    // stored would be noticed.
    edited.operations.push(new SleepOperation(10n));
    const editedText = ruleTextForSave(edited);
    const update = {
      sceneId: autoId,
      config: auto.config,
      data: edited,
      name: "开门亮灯2",
      userDeviceIds: [SENSOR, LIGHT],
      sceneIds: [sceneId],
      type: 1,
      version: 2,
    };
    expect(ok(await client.updateRule(update))).toBe(true);
    // Switched off through its own call after the update. The listing must show both the new
    // content and status 0, and the second switch below brings it back to 1.
    ok(await client.updateRuleEnable({ sceneId: autoId, status: 0 }));
    rules = await listed();
    const updated = rules.get(autoId)!;
    expect([updated.name, updated.type, updated.version, updated.status.value, updated.sceneIds]).toEqual([
      "开门亮灯2",
      1,
      2,
      0,
      [sceneId],
    ]);
    expectSameRule(updated, editedText);
    ok(await client.updateRuleEnable({ sceneId: autoId, status: 1 }));
    expect((await listed()).get(autoId)?.status.value).toBe(1);

    ok(await client.triggerRule({ sceneId }));
    expect(ok(await client.deleteRule({ sceneId }))).toBe(true);
    expect((await listed()).has(sceneId)).toBe(false);
    // Running a scene that is gone is refused like one the user may not run.
    const gone = await client.triggerRule({ sceneId });
    expect([gone.code, gone.msg, sceneFailureText(gone)]).toEqual([
      SCENE_NO_PERMISSION_CODE,
      "无操作权限",
      "无操作权限",
    ]);
  });

  it("fills a template with the house's devices and saves a scene made from it", async () => {
    const fill = ok(await client.getDevicesList({ houseId: HOME, templateId: 1n }))!;
    const rooms = fill.actions.map((a) => [
      a.groupId,
      a.iid,
      a.rooms.map((r) => [r.name, r.selectCount.value, r.devices.map((d) => [d.userDeviceId, d.deviceId])]),
    ]);
    const groupable = SEED_GROUPABLE_LIGHTS.lights.map((l) => [l.userDeviceId, l.did]);
    // One group and one action with a single room: nothing is selected yet (0), the plain light
    // comes first and the groupable lights follow in seed order.
    expect(rooms).toEqual([[1n, 1n, [["客厅", 0, [[LIGHT, "light.1002"], ...groupable]]]]]);
    const light = fill.actions[0]!.rooms[0]!.devices[0]!;
    // Changes the same object that goes into the request below, so the device is sent as selected.
    light.selected.value = true;

    const templates = ok(await client.getRules({ houseId: HOME, types: [1, 2] }))!.templates;
    expect(templates.map((t) => [t.templateId, t.name])).toEqual([
      [1n, "回家模式"],
      [2n, "睡眠模式"],
    ]);
    // The template choice travels in `ext.template` next to the rule text. It holds only the
    // template's id, version and devices.
    const sceneId = await created(
      client.createRule({
        houseId: HOME,
        config: "",
        ext: { template: new TemplateReq(1n, [new ActionsReq(1n, 1n, 1, [light])]).toJson() },
        data: "light-1002.2.1 => true;",
        name: "回家模式",
        userDeviceIds: [LIGHT],
        type: 1,
      }),
    );
    const saved = (await listed()).get(sceneId);
    // The name was never part of the `ext` sent, so the cloud looked it up from template id 1 when
    // listing the rule.
    expect(saved?.template?.name).toBe("回家模式");
    expectSameRule(saved, "light-1002.2.1 => true;");
  });

  it("reads the capability table of the seeded device types", async () => {
    const types = (
      sb.cloud.db.sql.prepare("SELECT DISTINCT type FROM devices WHERE house_id = ? ORDER BY type").all(HOME) as {
        type: string;
      }[]
    ).map((r) => r.type.replace(/(device|group)/g, "category"));
    // Adds a fan type that was not among the seeded ones, to see that an unknown type is left out
    // of the table and does not fail the whole request.
    const rsp = await client.postIotScene({ urnType: [...types, "urn:x:category:fan:1:x:1"].join(",") });
    // The fourth part of the URN is the category name: "urn:x:category:fan:1:x:1" gives "fan". A
    // missing trigger or operation counts as 0. Both sides are sorted before comparing, so the
    // order of the rows does not matter.
    const rows = ok(rsp)!.sceneSpecConfig.map((row) => [
      row.urnType.split(":")[3],
      row.trigger?.property.length ?? 0,
      row.trigger?.event.length ?? 0,
      row.operation?.property.length ?? 0,
    ]);
    // The gateway and the unknown type have no scene capabilities; the group reads as its light type.
    expect(rows.sort()).toEqual(
      [
        ["light", 1, 0, 3],
        ["light", 1, 0, 3],
        ["light", 1, 0, 3],
        ["lock", 0, 5, 0],
        ["magnet-sensor", 0, 2, 0],
        ["outlet", 1, 0, 1],
      ].sort(),
    );
  });

  // Each row holds a function and not a ready promise, so its setup runs inside the test, after
  // the sign-in. The code and text are what the last call must be refused with.
  it.each<[string, () => Promise<Rsp<unknown>>, string, string]>([
    [
      "running a scene of a house the user is not in",
      async () => {
        const sceneId = await created(
          client.createRule({
            houseId: SEED_HOUSES.parents,
            config: "",
            data: "@1;",
            name: "书房",
            userDeviceIds: [],
          }),
        );
        // The scene has to exist before the switch, so that running it is the only step done as a
        // user outside that house.
        asPeer(SEED_PEERS.member.customerId);
        return client.triggerRule({ sceneId });
      },
      SCENE_NO_PERMISSION_CODE,
      "无操作权限",
    ],
    [
      "saving a template scene whose gateway is offline",
      async () => {
        sb.cloud.db.sql.prepare("UPDATE devices SET online = 0 WHERE device_id = 'gw.1001'").run();
        try {
          const light = new Devices(true, LIGHT, "light.1002");
          // The `await` matters: returning the bare promise would run `finally` first and put the
          // gateway back online before the cloud had handled the save.
          return await client.createRule({
            houseId: HOME,
            config: "",
            ext: { template: new TemplateReq(1n, [new ActionsReq(1n, 1n, 1, [light])]).toJson() },
            data: "light-1002.2.1 => true;",
            name: "回家模式",
            userDeviceIds: [LIGHT],
            type: 1,
          });
        } finally {
          // The row belongs to the shared database, so it is restored even when the call throws;
          // otherwise later tests would find the gateway offline.
          sb.cloud.db.sql.prepare("UPDATE devices SET online = 1 WHERE device_id = 'gw.1001'").run();
        }
      },
      SCENE_GATEWAY_OFFLINE_CODE,
      "场景相关网关离线，请连接后编辑",
    ],
    [
      "a plain member creating a scene",
      async () => {
        // This peer belongs to the house but may not edit it. Nothing is restored here, as the
        // next sign-in replaces the token.
        asPeer(SEED_PEERS.member.customerId);
        return client.createRuleAuto({ houseId: HOME, config: "", data: "@1;", name: "x", userDeviceIds: [] });
      },
      "NO_PERMISSION",
      "无操作权限",
    ],
    [
      "a plain member switching a scene off",
      async () => {
        const sceneId = await created(
          client.createRule({ houseId: HOME, config: "", data: "@1;", name: "y", userDeviceIds: [] }),
        );
        asPeer(SEED_PEERS.member.customerId);
        return client.updateRuleEnable({ sceneId, status: 0 });
      },
      "NO_PERMISSION",
      "无操作权限",
    ],
  ])("refuses %s", async (_name, call, code, text) => {
    const rsp = await call();
    // NO_PERMISSION is not among the codes with a fixed text, so for those rows the shown text is
    // the envelope's own message.
    expect([rsp.apiSuccess, rsp.code, rsp.msg, sceneFailureText(rsp)]).toEqual([false, code, text, text]);
  });
});
