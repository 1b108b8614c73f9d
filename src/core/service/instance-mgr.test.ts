/*
 * Exercises InstanceMgr through its real client against a sandbox cloud and checks which requests
 * leave it as well as what it returns. RecordingClient logs each fetch and passes it on, so a
 * cache hit shows up as an entry that is absent from the log. One sandbox serves the whole run,
 * while each case gets a new client and manager and so starts with empty caches. Faults set on the
 * sandbox replace its answers until they are cleared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { InstanceClient } from "@/core/api/index.ts";
import {
  InstanceEventExt,
  InstanceExt,
  InstancePropertyExt,
  InstanceServiceExt,
  UNSUPPORTED_TEXT,
} from "@/core/model/index.ts";
import { stringifyJson, type JsonReader, type Rsp } from "@/core/net/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { SPEC_PRODUCTS } from "../../../sandbox/cloud/db/spec-seed.ts";
import { SEED_GATEWAY_PRODUCT_ID } from "../../../sandbox/cloud/index.ts";
import { InstanceMgr } from "./instance-mgr.ts";

const LIGHT = "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1";
const CURTAIN = "urn:vantorel-spec:device:curtain:0000A007:vantorel-c1:1";
const LOCK = "urn:vantorel-spec:device:lock:0000A004:vantorel-k1:1";
const UNKNOWN = "urn:vantorel-spec:device:fan:0000AFFF:vantorel-f1:1";
/**
 * Product ids must be bigint: the manager's Map treats 1002 and 1002n as different keys.
 */
const GATEWAY_PRODUCT = BigInt(SEED_GATEWAY_PRODUCT_ID);

/** The spec client, recording what each fetch asked for. */
class RecordingClient extends InstanceClient {
  /**
   * Requests in call order, as "product <id>" or "types <comma-joined list>".
   */
  readonly asked: string[] = [];
  override requestInstance<T>(productId: bigint, read: JsonReader<T>): Promise<Rsp<T>> {
    // Logged before forwarding, so a fetch that fails still counts as asked.
    this.asked.push(`product ${productId}`);
    return super.requestInstance(productId, read);
  }
  override batchRequestInstance<T>(type: string, read: JsonReader<T>): Promise<Rsp<T>> {
    this.asked.push(`types ${type}`);
    return super.batchRequestInstance(type, read);
  }
}

let sb: NetSandbox;
let client: RecordingClient;
let mgr: InstanceMgr;
beforeAll(async () => (sb = await startNetSandbox()));
afterAll(() => sb.close());
beforeEach(() => {
  // Faults live in the shared sandbox, so one left by a case that failed midway would otherwise
  // spoil the next.
  sb.cloud.faults.clear();
  client = new RecordingClient();
  // The manager calls this factory at its first fetch and keeps the result, so the log covers all
  // its requests.
  mgr = new InstanceMgr({ client: () => client });
});

/**
 * Keeps the order of the definitions, which the cases compare too.
 */
const types = (defs: { type: string }[]) => defs.map((d) => d.type);

describe("by device type", () => {
  it("asks once for the missing types only and gives the cached ones first", async () => {
    expect(types(await mgr.batchRequestTypeInstances([LIGHT]))).toEqual([LIGHT]);
    // The server knows the curtain but not the fan: the fan is simply missing.
    const defs = await mgr.batchRequestTypeInstances([CURTAIN, LIGHT, UNKNOWN]);
    // The light comes first although it was asked second: cached entries are collected before the
    // request's answers are appended.
    expect(types(defs)).toEqual([LIGHT, CURTAIN]);
    // With both cached, the order asked decides: defs is [LIGHT, CURTAIN], so the reverse question
    // gives defs[1], then defs[0].
    expect(await mgr.batchRequestTypeInstances([CURTAIN, LIGHT])).toEqual([defs[1], defs[0]]);
    // Three calls made two requests, and the second leaves out the cached light.
    expect(client.asked).toEqual([`types ${LIGHT}`, `types ${CURTAIN},${UNKNOWN}`]);
    await mgr.batchRequestTypeInstances([UNKNOWN, UNKNOWN]);
    // Duplicates are not merged: each miss is added to the request as it comes. The fan is asked
    // for again because an unanswered type leaves no entry.
    expect(client.asked.at(-1)).toBe(`types ${UNKNOWN},${UNKNOWN}`);
  });

  it("files a definition under its own type, not the one asked for", async () => {
    // A separate plain client fetches the lock's raw data, so this preparation stays out of
    // client.asked. The identity reader leaves the data undecoded, ready to be served again.
    const answer = await new InstanceClient().requestInstance(1004n, (v) => v);
    sb.cloud.faults.set("/kspec/v1/instances", {
      rawBody: stringifyJson({ code: "0", msg: "success", data: { instances: [answer.data] } }),
    });
    expect(types(await mgr.batchRequestTypeInstances([UNKNOWN]))).toEqual([LOCK]);
    sb.cloud.faults.clear();
    // Answered from the cache without a request, because the lock was filed under its own type.
    expect(types(await mgr.batchRequestTypeInstances([LOCK]))).toEqual([LOCK]);
    // Nothing was filed under the fan's type, so this goes to the server again, which now answers
    // without a match.
    expect(await mgr.batchRequestTypeInstances([UNKNOWN])).toEqual([]);
    expect(client.asked).toEqual([`types ${UNKNOWN}`, `types ${UNKNOWN}`]);
  });

  // Both faults leave the manager without a list, so nothing is appended to the cached part and
  // nothing is stored.
  it.each([
    ["a server failure", { status: 500 }],
    ["an unreadable answer", { rawBody: '{"code":"0","data":{"instances":[{"lifecycle":"released"}]}}' }],
  ])("gives only the cached part after %s and asks again next time", async (_, fault) => {
    await mgr.batchRequestTypeInstances([LIGHT]);
    sb.cloud.faults.set("/kspec/v1/instances", fault);
    expect(types(await mgr.batchRequestTypeInstances([LIGHT, CURTAIN]))).toEqual([LIGHT]);
    sb.cloud.faults.clear();
    expect(types(await mgr.batchRequestTypeInstances([LIGHT, CURTAIN]))).toEqual([LIGHT, CURTAIN]);
    // One request is the failed one, the other the retry. The light's own earlier request has a
    // different text and is not counted.
    expect(client.asked.filter((a) => a === `types ${CURTAIN}`)).toHaveLength(2);
  });

  it("keeps the two maps apart", async () => {
    const byProduct = await mgr.requestPidInstances(1002n);
    expect(byProduct?.type).toBe(LIGHT);
    await mgr.batchRequestTypeInstances([LIGHT]);
    // The product fetch returned the light's spec but did not fill the type map, hence the second
    // request.
    expect(client.asked).toEqual(["product 1002", `types ${LIGHT}`]);
  });
});

describe("by product id", () => {
  it("fetches a product's spec once and finds the gateway's join action and its time-out", async () => {
    const gateway = await mgr.requestPidInstances(GATEWAY_PRODUCT);
    // Identity, not equality: the cache hands out the same object, so callers share it.
    expect(await mgr.requestPidInstances(GATEWAY_PRODUCT)).toBe(gateway);
    expect(client.asked).toEqual([`product ${GATEWAY_PRODUCT}`]);
    const join = InstanceExt.getServiceByUuid(gateway!, "00000e77")!;
    const permit = InstanceServiceExt.getActionByCode(join, "permit-join")!;
    // No code is given here, so the helper's own choice of property is under test; the next check
    // ties it to the action's input.
    const timeOut = InstanceServiceExt.getPropertyByCode(join)!;
    expect(permit.in?.map((a) => a.piid)).toEqual([timeOut.iid]);
    // The default of 180 stays apart from the current value, which is still 0 after reading.
    expect([timeOut.siid, timeOut.defaultValue, timeOut.value]).toEqual([join.iid, 180n, 0n]);
    expect(InstanceServiceExt.getActionByCode(join, "forbid-join")).not.toBeNull();
  });

  it("gives null for a product the service does not know and asks again next time", async () => {
    expect(await mgr.requestPidInstances(999n)).toBeNull();
    // A null result is not remembered, so the second call costs a request as well.
    expect(await mgr.requestPidInstances(999n)).toBeNull();
    expect(client.asked).toEqual(["product 999", "product 999"]);
  });

  it("is one cache for the run, created on first use", () => {
    // Reading the getter sends nothing, since the client is only made at the first fetch.
    expect(InstanceMgr.instance).toBe(InstanceMgr.instance);
  });
});

describe("the sandbox's specs", () => {
  it("all read, and the scene texts know their elements", async () => {
    const all = SPEC_PRODUCTS.map((p) => p.type);
    // Nothing is cached yet, so all types go out in one request and the result follows the
    // server's order.
    const defs = await mgr.batchRequestTypeInstances(all);
    expect(types(defs)).toEqual(all);
    // For each service the event texts come before those of its writable properties, and the
    // expected list below relies on that order. Each property's default value is passed in as the
    // value to describe.
    const texts = defs.flatMap((def) =>
      def.services.flatMap((service) => [
        ...service.events.map((e) => InstanceEventExt.getTriggerDesc(e, def, service)),
        ...service.properties
          .filter((p) => p.access.includes("write"))
          .map((p) => InstancePropertyExt.getOperationDesc(p, def, service, InstancePropertyExt.defValue(p))),
      ]),
    );
    const light = ["关灯", "将亮度调节到 50%", "将色温调节到 4000K"];
    // Elements without a text are dropped first, so a text that stops being supported shows up as
    // a missing entry.
    expect(texts.filter((t) => t !== UNSUPPORTED_TEXT)).toEqual([
      ...light,
      "室外开锁时",
      "门铃呼叫时",
      "异常发生时",
      "门长时间未关",
      "门堵塞或门虚掩时",
      // the light group and the groupable light
      ...light,
      ...light,
      "门窗打开了",
      "门窗关闭了",
      "窗帘打开",
      "窗帘关闭",
      "窗帘暂停",
      "关窗帘",
      "将窗帘调节到 0%",
      // the human sensor
      "检测到人",
      "检测到无人",
      ...light,
      "开关打开了",
      "开关关闭了",
      "关机",
      // the template house's light strip, plain light and air conditioner
      "关灯",
      "将亮度调节到 50%",
      ...light,
      "关机",
      "制冷",
      "将空调调节到 26℃",
      "自动风速",
    ]);
  });
});
