/*
 * Checks the run-state classes and the JSON answer records of provisioning against literal values.
 * The run-state tests build a ConfigInfo from a product or a ConfigStep list, change it by hand
 * and look at what the getters then say. The record tests send JSON text through parseJson into a
 * fromJson reader, then compare fields, expect a DataParseError, or write the record back with
 * toJson and compare the result. Texts are compared where key order or the exact digits of a
 * number matter.
 */
import { LosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { DataParseError, parseJson, stringifyJson } from "@/core/net/index.ts";
import { Product } from "@/core/model/index.ts";
import {
  ConfigGuide,
  ConfigInfo,
  ConfigStatus,
  ConfigStep,
  ConfigStepExt,
  ConfigStepStatus,
  ConfigToken,
  DeviceAdaptionInfo,
  IotInfo,
  LinkServerInfoVo,
  MeshNode,
  MeshOwner,
  MeshProvision,
  UserDeviceId,
  configValueText,
} from "./index.ts";

const S = ConfigStepStatus;
/**
 * Only the method code varies between tests; the other product fields are filler that no test here
 * looks at.
 */
const product = (configNetModel: string) =>
  new Product({ id: 1n, productId: 1003n, productName: "智能插座", productPic: "p", configNetModel });

describe("run state", () => {
  // The order of calls is what counts here: devices are added first, then initResult makes one
  // entry per device.
  it("builds a run from its product, or method 0 without one; result lists only after initResult", () => {
    expect(new ConfigInfo(null).configNetModel).toBe("0");
    const info = new ConfigInfo(product("2"));
    expect([info.configNetModel, info.devices, info.steps, info.initGuide, info.errorMsg]).toEqual([
      "2",
      [],
      [],
      [],
      null,
    ]);
    // Reading the list too early throws instead of giving an empty list, and the message names the
    // call that is needed. The arrow function lets expect catch what the getter throws.
    expect(() => info.didList).toThrow(/initResult/);
    // Two empty objects will do, because only the number of devices shows in the results below.
    info.devices.push({}, {});
    info.initResult();
    // The placeholders are "" and 0n. The second must be a bigint, as toEqual tells 0n from 0.
    expect([info.didList, info.uDidList]).toEqual([
      ["", ""],
      [0n, 0n],
    ]);
    // The steps were empty before initResult. Now there is one unnamed step per device, all
    // waiting, whereas ConfigStep.list starts its first step as processing.
    expect(info.steps.map((s) => [s.name, s.status])).toEqual([
      ["", S.wait],
      ["", S.wait],
    ]);
  });

  // Method 10 is a scan even with isStatic unset. Method 2 is one only when isStatic is true, so
  // null counts like false there.
  it.each([
    ["10", null, true],
    ["2", true, true],
    ["4", true, true],
    ["2", false, false],
    ["2", null, false],
  ])("isScanConfig of method %s with isStatic %s is %s", (code, isStatic, expected) => {
    const info = new ConfigInfo(product(code));
    // Set after construction, so the getter has to reflect the current value and not one fixed by
    // the constructor.
    info.isStatic = isStatic;
    expect(info.isScanConfig).toBe(expected);
  });

  // A boolean or number and its quoted form give the same text, so true matches "true" and 1
  // matches "1". Null becomes the word "null", not an empty text.
  it.each([
    [true, "true"],
    ["true", "true"],
    [1, "1"],
    ["1", "1"],
    [new LosslessNumber("0"), "0"],
    [false, "false"],
    [null, "null"],
  ])("compares a scanned parameter %s by its text %s", (value, text) => {
    expect(configValueText(value)).toBe(text);
  });

  // The status is told by a suffix on the step's name; a waiting step shows the bare name.
  it.each([
    [S.wait, "绑定设备"],
    [S.processing, "绑定设备中"],
    [S.success, "绑定设备成功"],
    [S.fail, "绑定设备失败"],
  ])("descMsg of a %s step", (status, text) => {
    const step = new ConfigStep("绑定设备", status);
    expect(step.descMsg()).toBe(text);
    // The string form carries the status only, without the step's name.
    expect(String(step)).toBe(`ConfigStep{status: ConfigStepStatus.${status}}`);
  });

  it("starts a handler's list with its first step processing; tells a finished list", () => {
    const steps = ConfigStep.list(["a", "b", "c"]);
    expect(steps.map((s) => s.status)).toEqual([S.processing, S.wait, S.wait]);
    // An empty list counts as finished with success and not as failed, so a caller with no steps
    // sees success at once.
    expect([ConfigStepExt.isSuccess([]), ConfigStepExt.isFailed([])]).toEqual([true, false]);
    expect([ConfigStepExt.isSuccess(steps), ConfigStepExt.isFailed(steps)]).toEqual([false, false]);
    // One failed step fails the whole list, although the first is still processing and the last
    // still waiting.
    steps[1]!.status = S.fail;
    expect(ConfigStepExt.isFailed(steps)).toBe(true);
    // Success needs every step, so the failed one is overwritten as well.
    for (const s of steps) s.status = S.success;
    expect(ConfigStepExt.isSuccess(steps)).toBe(true);
  });
});

/**
 * Readers are handed over as bare functions, so each fromJson used here has to work without its
 * class as "this".
 */
const read = <T>(reader: (v: unknown) => T, text: string) => reader(parseJson(text));

describe("answer records", () => {
  it("reads the small answers with their defaults, and 64-bit ids exactly", () => {
    // The id lies above 2^53 and is odd, so a plain JavaScript number would round it to
    // 9007199254741004.
    expect(read(UserDeviceId.fromJson, '{"userDeviceId":9007199254741003}').userDeviceId).toBe(9007199254741003n);
    expect(read(MeshOwner.fromJson, '{"meshNetworkId":9007199254750001}').meshNetworkId).toBe(9007199254750001n);
    // A missing status reads as 0, and an explicit null is accepted too and means not online.
    expect(read(ConfigStatus.fromJson, "{}").status).toBe(0);
    expect(read(ConfigStatus.fromJson, '{"status":null}').isOnline).toBe(false);
    expect(read(ConfigStatus.fromJson, '{"status":1}').isOnline).toBe(true);
    expect(read(IotInfo.fromJson, '{"ip":"10.0.0.1"}').toJson()).toEqual({ port: "", domain: "", ip: "10.0.0.1" });
  });

  // Each row holds a function, so the read runs inside expect and not while the table is built.
  // Types are strict both ways: an id or status given as text is refused, and so is a port given
  // as a number, since IotInfo keeps its port as text.
  it.each([
    ["bind without userDeviceId", () => read(UserDeviceId.fromJson, "{}")],
    ["mesh owner with a text id", () => read(MeshOwner.fromJson, '{"meshNetworkId":"7"}')],
    ["status as a text", () => read(ConfigStatus.fromJson, '{"status":"1"}')],
    ["port as a number", () => read(IotInfo.fromJson, '{"port":1883}')],
    ["guide answer without guide", () => read(ConfigGuide.fromJson, "{}")],
    ["guide item without url", () => read(ConfigGuide.fromJson, '{"guide":[{"desc":"d"}]}')],
    [
      "mesh node without iv",
      () => read(MeshNode.fromJson, '{"unicastAddress":2,"deviceKey":"k","networkKey":"n","applicationKey":"a"}'),
    ],
  ])("cannot read %s", (_name, call) => {
    expect(call).toThrow(DataParseError);
  });

  it("writes the access token with its servers, and reads a mesh phase answer with defaults", () => {
    const token = new ConfigToken([
      new LinkServerInfoVo("iot.example", "", "10.0.0.1", 1883),
      new LinkServerInfoVo("", "", "10.0.0.2", 8883),
    ]);
    // Each entry is the outNetServerIp and the port. The domain name plays no part, even for the
    // first server, which has one.
    expect(token.servers).toBe("10.0.0.1:1883,10.0.0.2:8883");
    expect(stringifyJson(token.toJson())).toBe(
      '{"token":"VN","linkServerInfoVo":[{"domainName":"iot.example","innerIp":"","outNetServerIp":"10.0.0.1","port":1883},' +
        '{"domainName":"","innerIp":"","outNetServerIp":"10.0.0.2","port":8883}]}',
    );
    // Comparing entries instead of objects makes the key order count, which toEqual ignores on
    // plain objects.
    expect(Object.entries(read(MeshProvision.fromJson, '{"sessionId":"s1"}').toJson())).toEqual([
      ["cloudChallengeCode", ""],
      ["provisioningRequiredData", ""],
      ["sessionId", "s1"],
      ["unicastAddress", 0],
      ["networkKey", ""],
      ["deviceKey", ""],
    ]);
  });
});

describe("device adaption record", () => {
  // A full round trip, so the expected texts show which fields survive, in which order, and that
  // absent ones are written as null.
  const write = (text: string) => stringifyJson(read(DeviceAdaptionInfo.fromJson, text).toJson());
  const EMPTY_SUMMARY = '"online":null,"type":null,"parentId":null';
  // The keys that follow summary and product in a written device, kept apart because the rows
  // differ only before them.
  const DEVICE_TAIL =
    '"role":null,"userDeviceId":null,"house":null,"deviceId":null,"room":null,"uid":null,"securityType":null,"name":null,"shadows":null,"category":null';

  // In the second row the unknown extra x is dropped while its empty record stays.
  it.each([
    [
      "a group's members, every other field without value",
      '{"device":{"summary":{"members":["a","b"]}}}',
      `{"device":{"summary":{"members":["a","b"],${EMPTY_SUMMARY}},"product":null,${DEVICE_TAIL}}}`,
    ],
    [
      "product extras as an empty record",
      '{"device":{"product":{"extendParams":{"x":1}}}}',
      '{"device":{"summary":null,"product":{"extendParams":{},"protocol":null,"productId":null,"icon":null,"name":null,' +
        `"description":null,"model":null,"configNetModel":null},${DEVICE_TAIL}}}`,
    ],
    ["an empty object", "{}", '{"device":null}'],
  ])("%s", (_name, input, output) => {
    expect(write(input)).toBe(output);
  });

  it("gives the members, keeps ids and shadow values exactly, and refuses another type", () => {
    // The value 25.50 has a trailing zero on purpose: a plain number would be written back as
    // 25.5.
    const info = read(
      DeviceAdaptionInfo.fromJson,
      '{"device":{"summary":{"members":["light.1002"]},"userDeviceId":9007199254741003,' +
        '"room":{"roomId":9007199254740997,"roomName":"客厅","favoriteFullRoom":null},' +
        '"shadows":[{"siid":2,"piid":1,"value":25.50,"status":0},{"siid":2,"piid":2,"value":{"a":[1]}}]}}',
    );
    expect(info.members).toEqual(["light.1002"]);
    expect(info.device?.userDeviceId).toBe(9007199254741003n);
    expect(info.device?.room?.toJson()).toEqual({
      favoriteFullRoom: null,
      roomId: 9007199254740997n,
      roomName: "客厅",
    });
    // Here piid comes before siid although the input has them the other way round, and the missing
    // description and status are written as null.
    expect(stringifyJson(info.device?.shadows?.map((s) => s.toJson()))).toBe(
      '[{"piid":1,"siid":2,"description":null,"value":25.50,"status":0},' +
        '{"piid":2,"siid":2,"description":null,"value":{"a":[1]},"status":null}]',
    );
    // A null device gives null members instead of an error.
    expect(read(DeviceAdaptionInfo.fromJson, '{"device":null}').members).toBeNull();
    // The check reaches into the list: one number among the members refuses the whole answer.
    expect(() => read(DeviceAdaptionInfo.fromJson, '{"device":{"summary":{"members":[1]}}}')).toThrow(DataParseError);
    expect(() => read(DeviceAdaptionInfo.fromJson, '{"device":{"role":"4"}}')).toThrow(DataParseError);
  });
});
