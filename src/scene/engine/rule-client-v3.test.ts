/*
 * Tests the scene client without a network, through a fake HTTP object that records each call and
 * answers by path. One table checks path, body and reading of the answer for all nine calls. The
 * rest cover what happens around a save and its answer: writing and checking the rule text,
 * refusing an unreadable one before anything is sent, choosing the failure text, and failing on
 * data of the wrong shape.
 */
import { describe, expect, it } from "vitest";
import { InstanceRuleList } from "@/core/model/index.ts";
import { DataParseError, FutureRspExt, type ApiHttpClient, type HttpCall } from "@/core/net/index.ts";
import { ManualCondition } from "./conditions.ts";
import { RemindOperation, RuleOperation } from "./operations.ts";
import { RuleContent } from "./rule-content.ts";
import {
  RULE_TEXT_UNREADABLE_CODE,
  RuleClientV3,
  SCENE_GATEWAY_OFFLINE_CODE,
  SCENE_NO_PERMISSION_CODE,
  sceneFailureText,
} from "./rule-client-v3.ts";
import { RuleRsp } from "./records/rule.ts";
import { SceneDevice } from "./records/scene-device.ts";

const BASE = "http://127.0.0.1:18712";

/** A stand-in for the shared HTTP client: records each call and answers the envelope given for its path. */
function fakeHttp(answers: Record<string, unknown>) {
  const calls: HttpCall[] = [];
  const http = {
    async request(call: HttpCall) {
      // Recorded before answering, so an empty `calls` proves that the client never tried to send.
      calls.push(call);
      // A path without a given answer succeeds with null data, which is enough for tests that look
      // only at the request.
      return { status: 200, headers: {}, body: answers[call.path] ?? { code: "0", success: true, data: null } };
    },
  } as unknown as ApiHttpClient;
  return { client: new RuleClientV3(http, BASE), calls };
}

const ok = (data: unknown) => ({ code: "0", success: true, msg: "ok", data });
const P = "/gw/api/smarthome/app/scene";

describe("RuleClientV3", () => {
  // The columns are name, call, path after the common prefix, expected body, data in the answer
  // and what the client makes of it. The last two differ where a record is built: {} becomes an
  // empty `RuleRsp`, and null actions become an empty `SceneDevice`.
  it.each<[string, (c: RuleClientV3) => Promise<{ data: unknown }>, string, unknown, unknown, unknown]>([
    [
      "getRules",
      (c) => c.getRules({ houseId: null, types: [1, 2] }),
      "/list",
      { houseId: null, types: [1, 2] },
      {},
      new RuleRsp(),
    ],
    [
      "createRule",
      (c) => c.createRule({ houseId: 5n, config: "", data: "@1;", name: "n" }),
      "/create",
      { houseId: 5n, config: "", data: "@1;", name: "n" },
      null,
      null,
    ],
    [
      "createRuleAuto",
      (c) => c.createRuleAuto({ houseId: 5n, data: "@1;" }),
      "/create/auto",
      { houseId: 5n, data: "@1;" },
      7,
      7,
    ],
    [
      "updateRule",
      (c) => c.updateRule({ sceneId: 9007199254740993n, data: "@1;" }),
      "/update",
      { sceneId: 9007199254740993n, data: "@1;" },
      true,
      true,
    ],
    ["deleteRule", (c) => c.deleteRule({ sceneId: 3n }), "/delete", { sceneId: 3n }, true, true],
    ["triggerRule", (c) => c.triggerRule({ sceneId: 3n }), "/trigger", { sceneId: 3n }, null, null],
    [
      "updateRuleEnable",
      (c) => c.updateRuleEnable({ sceneId: 3n, status: 0 }),
      "/update/status",
      { sceneId: 3n, status: 0 },
      null,
      null,
    ],
    [
      "getDevicesList",
      (c) => c.getDevicesList({ houseId: 5n, templateId: 2n }),
      "/template/fill",
      { houseId: 5n, templateId: 2n },
      { actions: null },
      new SceneDevice(),
    ],
    [
      "postIotScene",
      (c) => c.postIotScene({ urnType: "a,b" }),
      "/spec/config",
      { urnType: "a,b" },
      { sceneSpecConfig: [] },
      new InstanceRuleList([]),
    ],
  ])("%s posts its body to its path and reads the answer", async (_name, call, path, body, data, expected) => {
    const { client, calls } = fakeHttp({ [`${P}${path}`]: ok(data) });
    const rsp = await call(client);
    // Comparing the whole list also rules out a second request. The ids are still bigint at this
    // point; turning them into JSON text is left to the HTTP client.
    expect(calls).toEqual([{ method: "POST", base: BASE, path: `${P}${path}`, body }]);
    expect(rsp.data).toEqual(expected);
  });

  it("writes and checks a rule content given as data, and sends a copy of the caller's map", async () => {
    const { client, calls } = fakeHttp({});
    const body = { houseId: 5n, data: new RuleContent(new ManualCondition(), null, [new RuleOperation("12")]) };
    await client.createRule(body);
    expect(calls[0]!.body).toEqual({ houseId: 5n, data: "@12;" });
    // The client replaced `data` in its copy; the caller's map still holds the content object and
    // can be used for another save.
    expect(body.data).toBeInstanceOf(RuleContent);
  });

  // Both rows fail on the same character but name it differently: a content is blamed by
  // operation, a plain text only by position. In `REMIND => "回家了";` the first ten characters and
  // the quote take indexes 0 to 10, so 回 is at 11.
  it.each([
    [
      "a content",
      new RuleContent(new ManualCondition(), null, [new RemindOperation("回家了")]),
      /REMIND => "回家了";.*「回」/,
    ],
    ["a text", 'REMIND => "回家了";', /^规则文本: 读不回: String invalid, _current: 11 => 回$/],
  ])("refuses to send %s that would not read back, naming the part", async (_name, data, message) => {
    const { client, calls } = fakeHttp({});
    const rsp = await client.updateRule({ sceneId: 1n, data });
    expect(calls).toEqual([]);
    // The refusal resolves as a failed envelope and does not reject, so callers handle it like a
    // refusal from the cloud.
    expect(rsp.apiSuccess).toBe(false);
    expect(rsp.code).toBe(RULE_TEXT_UNREADABLE_CODE);
    expect(rsp.msg).toMatch(message);
    let shown = "";
    // The same message reaches the user through the usual wrapper, with no special handling of
    // this code.
    await FutureRspExt.tryAwait(client.updateRule({ sceneId: 1n, data }), (t) => (shown = t));
    expect(shown).toBe(rsp.msg);
  });

  // The first row shows the fixed text winning over the envelope's "forbidden", the second that it
  // needs no message at all, and the third that an unlisted code falls back to the envelope.
  it.each<[string, string | null, string]>([
    [SCENE_NO_PERMISSION_CODE, "forbidden", "无操作权限"],
    [SCENE_GATEWAY_OFFLINE_CODE, null, "场景相关网关离线，请连接后编辑"],
    ["500123", "其他错误", "其他错误"],
  ])("tells code %s apart", async (code, msg, text) => {
    const { client } = fakeHttp({ [`${P}/trigger`]: { code, success: false, msg, data: null } });
    const rsp = await client.triggerRule({ sceneId: 1n });
    expect(rsp.apiSuccess).toBe(false);
    expect(sceneFailureText(rsp)).toBe(text);
  });

  it("fails with a data-reading error when the answer does not fit", async () => {
    // Both envelopes report success, but "yes" is not a boolean and 5 is not a list of scenes, so
    // reading the data is what fails.
    const { client } = fakeHttp({ [`${P}/update`]: ok("yes"), [`${P}/list`]: ok({ scenes: 5 }) });
    await expect(client.updateRule({ sceneId: 1n, data: "" })).rejects.toBeInstanceOf(DataParseError);
    let shown = "";
    // The direct call above rejects; the wrapper catches the same kind of error and passes on a
    // general text without the details.
    await FutureRspExt.tryAwait(client.getRules({ houseId: 1n }), (t) => (shown = t));
    expect(shown).toBe("数据解析错误");
  });
});
