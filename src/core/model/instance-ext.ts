import type { InstanceDefinition, InstanceEvent, InstanceProperty, InstanceService } from "./instance.ts";
import {
  entryText,
  EVENT_TRIGGER_TEXTS,
  lookup,
  OPERATION_TEXTS,
  PROPERTY_TRIGGER_TEXTS,
  TRANSLATIONS,
  UNSUPPORTED_TEXT,
} from "./instance-texts.ts";
import { isSpecNumber, specValueEquals, specValueText, type SpecValue } from "./spec-value.ts";

/** Lookups on a device type's spec. */
export const InstanceExt = {
  getService(definition: InstanceDefinition, siid: number): InstanceService | null {
    return definition.services.find((s) => s.iid === siid) ?? null;
  },

  /** The service whose type has this id part ("00000e77"). */
  getServiceByUuid(definition: InstanceDefinition, uuid: string): InstanceService | null {
    return definition.services.find((s) => s.uuid === uuid) ?? null;
  },
} as const;

/** Lookups and the display name of a service. */
export const InstanceServiceExt = {
  getProperty(service: InstanceService, piid: number): InstanceProperty | null {
    return service.properties.find((p) => p.iid === piid) ?? null;
  },

  /** The "time-out" property: the argument of a gateway's permit-join action. */
  getPropertyByCode(service: InstanceService): InstanceProperty | null {
    return service.properties.find((p) => p.code === "time-out") ?? null;
  },

  getActionByCode(service: InstanceService, code: string) {
    return service.actions.find((a) => a.code === code) ?? null;
  },

  getEvent(service: InstanceService, eiid: number): InstanceEvent | null {
    return service.events.find((e) => e.iid === eiid) ?? null;
  },

  /** The default of the service's "name" property when it has one, else its Chinese description. */
  getServiceName(service: InstanceService): string {
    const name = service.properties.find((p) => p.code === "name")?.defaultValue;
    return typeof name === "string" ? name : service.description.zhCN;
  },
} as const;

function replaceAll(text: string, placeholder: string, value: string): string {
  // A function replacer, so that "$&" and the like in a value stay as they are.
  return text.replaceAll(placeholder, () => value);
}

/** Rounded half away from zero, as the percentage is written; never "-0". */
function whole(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) || 0;
}

/** Scene texts and editor defaults of a property. */
export const InstancePropertyExt = {
  /** The sentence for setting the property to `value`. */
  getOperationDesc(
    property: InstanceProperty,
    definition: InstanceDefinition,
    service: InstanceService,
    value: SpecValue,
  ): string {
    const entry = lookup(OPERATION_TEXTS, definition.code, service.code, property.code);
    if (typeof entry === "string") return replaceAll(entry, "${value}", specValueText(value));
    if (entry === undefined) return UNSUPPORTED_TEXT;
    let text = entryText(entry, specValueText(value));
    if (text === undefined) {
      const listed = property.valueList.find((e) => specValueEquals(e.value, value));
      if (listed) text = entryText(entry, listed.description);
    }
    return text ?? UNSUPPORTED_TEXT;
  },

  /** The sentence for a trigger that compares the property with `value` by the caller's `operator` word. */
  getTriggerDesc(
    property: InstanceProperty,
    definition: InstanceDefinition,
    service: InstanceService,
    operator: string,
    value: SpecValue,
  ): string {
    const entry = lookup(PROPERTY_TRIGGER_TEXTS, definition.code, service.code, property.code);
    if (typeof entry !== "string") return UNSUPPORTED_TEXT;
    let text = replaceAll(entry, "${operator}", operator);
    text = replaceAll(text, "${value}", specValueText(value));
    // Without a share of the range (no range, no width, no number) the value stands there as it is, as
    // the threshold's cell shows it, rather than the placeholder itself.
    const percentage = InstancePropertyExt.percentage(property, value);
    return replaceAll(text, "${percentage}", percentage === null ? specValueText(value) : percentage.toFixed(0));
  },

  /**
   * The value as a whole percentage of the range's width (halves away from zero); the minimum is not
   * subtracted from the value. None without a range of two bounds, for a value that is no number, or
   * for a range without width.
   */
  percentage(property: InstanceProperty, value: SpecValue): number | null {
    const [min, max] = property.valueRange;
    if (min === undefined || max === undefined || !isSpecNumber(value)) return null;
    const percentage = (Number(value) / (Number(max) - Number(min))) * 100;
    return Number.isFinite(percentage) ? whole(percentage) : null;
  },

  /** The Chinese word of a mode or level label; an unknown label comes back as given. */
  translate(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const lower = text.toLowerCase();
    return TRANSLATIONS.find(([label]) => label === lower)?.[1] ?? text;
  },

  /** The unit shown behind a value. */
  getUnitText(property: InstanceProperty): string {
    switch (property.code) {
      case "color-temperature":
        return "K";
      case "brightness":
      case "luminance":
        return "%";
      case "target-temperature":
      case "temperature":
        return "℃";
      default:
        return "";
    }
  },

  /** The value a scene editor proposes first. */
  defValue(property: InstanceProperty): SpecValue {
    switch (property.code) {
      case "color-temperature":
        return 4000n;
      case "brightness":
        return 50n;
      case "target-temperature":
      case "temperature":
        return 26n;
      case "relative-humidity":
        return 40n;
      case "luminance":
        return 42000n;
      case "fan-level":
      case "mode":
        // A mode without a list offers nothing to propose.
        return property.valueList[0]?.value ?? null;
      default:
        return 0n;
    }
  },
} as const;

/** The scene text of an event. */
export const InstanceEventExt = {
  /** The sentence for a trigger in which the event happened. */
  getTriggerDesc(event: InstanceEvent, definition: InstanceDefinition, service: InstanceService): string {
    return lookup(EVENT_TRIGGER_TEXTS, definition.code, service.code, event.code) ?? UNSUPPORTED_TEXT;
  },
} as const;
