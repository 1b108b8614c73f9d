import type { SpecValue } from "@/core/model/index.ts";
import { plainValueText, type RuleValue } from "./engine/values.ts";

/** A rule's value as the spec texts and the value pages take it; a keyword or id value as its text. */
export function specValueOf(value: RuleValue): SpecValue {
  if (value === null || ["bigint", "number", "string", "boolean"].includes(typeof value)) return value as SpecValue;
  return plainValueText(value);
}
