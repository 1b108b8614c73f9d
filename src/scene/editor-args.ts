import type { RouteArguments } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { parseJson } from "@/core/net/index.ts";
import { RouteArgs } from "@/core/routes/route-arguments.ts";
import { Rule } from "./engine/records/rule.ts";

export const PARSE_ERROR_TEXT = "数据解析错误";

/** What an editor's route names: a scene of a house by ids, or a rule and a preset trigger. */
export type EditorArgs =
  | { kind: "deeplink"; houseId: bigint; sceneId: bigint }
  | { kind: "rule"; rule: Rule | null; trigger: Record<string, unknown> | null }
  | { kind: "broken"; error: string };

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Reads an editor's arguments. A broken argument never becomes a new scene: the editor opens empty,
 * as for a link whose scene is gone.
 */
export function readEditorArgs(route: string, map: RouteArguments | null | undefined): EditorArgs {
  try {
    const args = new RouteArgs(route, map);
    const houseId = args.id("houseId");
    const sceneId = args.id("sceneId");
    if (houseId !== null && sceneId !== null) return { kind: "deeplink", houseId, sceneId };
    const ruleText = args.text("rule");
    const rule = ruleText ? Rule.fromJson(parseJson(ruleText)) : null;
    const triggerText = args.text("trigger");
    let trigger: Record<string, unknown> | null = null;
    if (triggerText !== null) {
      const value = parseJson(triggerText);
      if (!isMap(value)) throw new TypeError(`Route "${route}": argument "trigger" must be a map's JSON`);
      trigger = value;
    }
    return { kind: "rule", rule, trigger };
  } catch (e) {
    Log.d(`${route}: ${e instanceof Error ? e.message : String(e)}`);
    return { kind: "broken", error: PARSE_ERROR_TEXT };
  }
}
