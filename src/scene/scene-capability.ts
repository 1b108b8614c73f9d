import type { SpecValue } from "@/core/model/index.ts";
import { plainValueText, type RuleValue } from "./engine/values.ts";

/** The capability table's key of a device type: every "device" and every "group" read as "category". */
export function sceneCapabilityKey(type: string): string {
  return type.replace(/device|group/g, "category");
}

/** A rule value as a spec value: the keyword, id and time values as their text. */
export function specValueOf(value: RuleValue | undefined): SpecValue {
  if (value === undefined || value === null) return null;
  if (["bigint", "number", "string", "boolean"].includes(typeof value)) return value as SpecValue;
  return plainValueText(value);
}
