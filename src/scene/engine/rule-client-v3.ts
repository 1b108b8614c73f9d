import { copyMap, RestClient, type JsonMap } from "@/core/api/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { InstanceRuleList } from "@/core/model/index.ts";
import { ApiHttpClient, JsonValue, Rsp, type JsonReader } from "@/core/net/index.ts";
import { RuleParseError, RuleWriteError } from "./errors.ts";
import { RuleContent } from "./rule-content.ts";
import { RuleContentParser } from "./rule-content-parser.ts";
import { ruleTextForSave } from "./rule-text-check.ts";
import { RuleRsp } from "./records/rule.ts";
import { SceneDevice } from "./records/scene-device.ts";

const P = "/gw/api/smarthome/app/scene";

/** Running a scene the user may not run. */
export const SCENE_NO_PERMISSION_CODE = "400404701";
/** Saving a template scene whose gateway is offline. */
export const SCENE_GATEWAY_OFFLINE_CODE = "400404702";
/** A save refused before sending: its rule text would not read back. */
export const RULE_TEXT_UNREADABLE_CODE = "RULE_TEXT";

const SCENE_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  [SCENE_NO_PERMISSION_CODE]: "无操作权限",
  [SCENE_GATEWAY_OFFLINE_CODE]: "场景相关网关离线，请连接后编辑",
};

/** The text a failed scene call shows: the fixed text of the codes callers tell apart, else the envelope's. */
export function sceneFailureText(rsp: Rsp<unknown>): string | null {
  return SCENE_FAILURE_TEXTS[rsp.code] ?? rsp.msg ?? rsp.message;
}

const bool: JsonReader<boolean> = (v) => JsonValue.bool(v, "data");

/**
 * The scene service. Save bodies carry the rule text under "data"; a `RuleContent` there is written
 * and checked, a text is checked, and a rule that would not read back is answered with a failed envelope
 * naming the offending part instead of being sent.
 */
export class RuleClientV3 extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  getRules(body: JsonMap): Promise<Rsp<RuleRsp>> {
    return this.post(`${P}/list`, copyMap(body), (v) => RuleRsp.fromJson(v));
  }

  createRule(body: JsonMap): Promise<Rsp> {
    return this.save(`${P}/create`, body);
  }

  createRuleAuto(body: JsonMap): Promise<Rsp> {
    return this.save(`${P}/create/auto`, body);
  }

  updateRule(body: JsonMap): Promise<Rsp<boolean>> {
    return this.save(`${P}/update`, body, bool);
  }

  deleteRule(body: JsonMap): Promise<Rsp<boolean>> {
    return this.post(`${P}/delete`, copyMap(body), bool);
  }

  triggerRule(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/trigger`, copyMap(body));
  }

  updateRuleEnable(body: JsonMap): Promise<Rsp> {
    return this.post(`${P}/update/status`, copyMap(body));
  }

  getDevicesList(body: JsonMap): Promise<Rsp<SceneDevice>> {
    return this.post(`${P}/template/fill`, copyMap(body), (v) => SceneDevice.fromJson(v));
  }

  /** The scene capability table of the device types in body {urnType} (type URNs joined by ","). */
  postIotScene(body: JsonMap): Promise<Rsp<InstanceRuleList>> {
    return this.post(`${P}/spec/config`, copyMap(body), InstanceRuleList.fromJson);
  }

  private async save<T = unknown>(path: string, body: JsonMap, read?: JsonReader<T>): Promise<Rsp<T>> {
    const sent = copyMap(body);
    try {
      sent.data = checkedRuleText(sent.data);
    } catch (e) {
      if (e instanceof RuleWriteError) return new Rsp<T>(RULE_TEXT_UNREADABLE_CODE, e.message, false);
      throw e;
    }
    return this.post(path, sent, read);
  }
}

function checkedRuleText(data: unknown): unknown {
  if (data instanceof RuleContent) return ruleTextForSave(data);
  if (typeof data !== "string") return data;
  try {
    RuleContentParser.parse(data);
  } catch (e) {
    if (e instanceof RuleParseError) throw new RuleWriteError("规则文本", `读不回: ${e.message}`);
    throw e;
  }
  return data;
}
