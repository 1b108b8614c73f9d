/*
 * Runs the scene-list task against the sandbox cloud and checks its whole cycle: raising the
 * shared flag sends one request for the current house, a failure ends in a toast, and the flag
 * goes down in either case. The flag is static on ScenePart, so each test disposes its task before
 * the next one starts another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@/core/api/index.ts";
import { ScenePart } from "@/core/service/scene-part.ts";
import { RuleClientV3 } from "@/scene/engine/index.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES } from "../../sandbox/cloud/index.ts";
import { InitScene } from "./init-scene.ts";

const LIST = "/gw/api/smarthome/app/scene/list";

/** The scene client on the sandbox, keeping every body it sends. */
class RecordingRuleClient extends RuleClientV3 {
  readonly bodies: JsonMap[] = [];
  override getRules(body: JsonMap) {
    // Kept before the request goes out, so a body is recorded even when the answer fails.
    this.bodies.push(body);
    return super.getRules(body);
  }
}

let s: ServiceSandbox;
let client: RecordingRuleClient;
let task: InitScene;

beforeEach(async () => {
  s = await startServiceSandbox();
  client = new RecordingRuleClient();
  task = await new InitScene(() => client).init();
});
afterEach(async () => {
  task.dispose();
  await s.close();
});

async function signIn() {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  // The current house is set some time after the user is saved; without this wait a test could
  // raise the flag too early and send a null house id.
  await vi.waitFor(() => expect(s.houses.curHouse.value).not.toBeNull());
}

/** Raises the flag and waits until the task has lowered it. */
async function raise() {
  ScenePart.needRequestSceneList.value = true;
  await vi.waitFor(() => expect(ScenePart.needRequestSceneList.value).toBe(false));
}

const errorToasts = () => s.toasts.filter((t) => t.kind === "error").map((t) => t.text);

describe("the start-up scene-list task", () => {
  it("asks for the current house's scenes and automations when the flag rises, and lowers it", async () => {
    await signIn();
    await raise();
    expect(client.bodies).toEqual([{ houseId: SEED_HOUSES.home, types: [1, 2] }]);
    expect(errorToasts()).toEqual([]);
  });

  it("does nothing while the flag starts out or goes down", async () => {
    ScenePart.sceneListCallback();
    // Gives pending promise callbacks a turn before checking that nothing was sent.
    await Promise.resolve();
    expect(client.bodies).toEqual([]);
  });

  it("starts no second request when the flag is raised again while it is up", async () => {
    await signIn();
    const held = s.hold(LIST);
    ScenePart.needRequestSceneList.value = true;
    // Waits until the first request has reached the sandbox, so the second raise surely falls
    // while it is unanswered.
    await held.arrived;
    ScenePart.needRequestSceneList.value = true;
    held.release();
    await vi.waitFor(() => expect(ScenePart.needRequestSceneList.value).toBe(false));
    expect(client.bodies).toHaveLength(1);
  });

  // Both the number 0 and the string "200" count as success. On a failure msg comes first, then
  // message, then the fixed text.
  it.each<[string, { status?: number; code?: string; msg?: string; rawBody?: string }, string[]]>([
    ["a success without rules shows nothing", { rawBody: '{"code":0,"msg":"success","data":{"scenes":[]}}' }, []],
    ["a success without data shows nothing", { rawBody: '{"code":"200","msg":"OK","data":null}' }, []],
    ["a failure shows its msg", { code: "SCENE_FAIL", msg: "场景列表失败" }, ["场景列表失败"]],
    ["a failure without msg shows its message", { rawBody: '{"code":"7","message":"坏了"}' }, ["坏了"]],
    ["a failure with neither shows 未知错误", { rawBody: '{"code":"7"}' }, ["未知错误"]],
    ["an answer that cannot be read", { rawBody: '{"code":0,"data":{"scenes":5}}' }, ["数据解析错误"]],
  ])("%s, and lowers the flag", async (_name, fault, toasts) => {
    await signIn();
    // Set after signing in, so the fault meets the raised request.
    s.sb.cloud.faults.set(LIST, fault);
    await raise();
    expect(errorToasts()).toEqual(toasts);
  });

  it('asks with "houseId" none when there is no current house', async () => {
    await raise();
    expect(client.bodies).toEqual([{ houseId: null, types: [1, 2] }]);
  });
});
