import { DataParseError, JsonFields, JsonValue, isJsonObject, parseJson, stringifyJson } from "@/core/net/index.ts";
import { Rx } from "@/core/state/index.ts";
import { RuleParseError } from "../errors.ts";
import type { RuleContent } from "../rule-content.ts";
import { RuleContentParser } from "../rule-content-parser.ts";
import { TemplateConfig } from "./template-config.ts";

export enum SceneItemType {
  mySceneLable,
  mySceneItem,
  templateLable,
  templateItem,
}

export const MY_SCENE_LABEL = "我的场景";
export const TEMPLATE_LABEL = "精选场景";

export class RuleConfig {
  constructor(public tag: string | null = null) {}

  static fromJson(json: unknown): RuleConfig {
    return new RuleConfig(JsonFields.of(json, "RuleConfig").optStr("tag"));
  }

  toJson(): Record<string, unknown> {
    return { tag: this.tag };
  }
}

export class SceneGatewayExt {
  constructor(
    public ruleId: string | null = null,
    public deviceId: string | null = null,
  ) {}

  static fromJson(json: unknown): SceneGatewayExt {
    const f = JsonFields.of(json, "SceneGatewayExt");
    return new SceneGatewayExt(f.optStr("ruleId"), f.optStr("deviceId"));
  }

  toJson(): Record<string, unknown> {
    return { ruleId: this.ruleId, deviceId: this.deviceId };
  }
}

export class SceneExt {
  constructor(public gateway: SceneGatewayExt | null = null) {}

  static fromJson(json: unknown): SceneExt {
    return new SceneExt(JsonFields.of(json, "SceneExt").optRecord("gateway", (v) => SceneGatewayExt.fromJson(v)));
  }

  toJson(): Record<string, unknown> {
    return { gateway: this.gateway?.toJson() ?? null };
  }
}

/** Rule text that this client cannot read: kept as it came, shown as unsupported, never rewritten. */
export class UnsupportedContent {
  constructor(
    readonly text: string,
    readonly error: string,
  ) {}
}

export interface RuleInit {
  /** The parsed rule text, or the raw text of a rule that could not be read. */
  content: RuleContent | UnsupportedContent;
  name: string;
  status: number | Rx<number>;
  template?: TemplateConfig | null;
  userDeviceIds: bigint[];
  config?: string | null;
  ext?: SceneExt | null;
  sceneId?: bigint | null;
  sceneIds?: bigint[] | null;
  type?: number;
  version?: number;
}

/** One scene or automation as the cloud stores it, or a row of the scenes tab. */
export class Rule {
  sceneId: bigint | null;
  sceneIds: bigint[] | null;
  name: string;
  type: number;
  /** Null when the rule text could not be read; `unsupported` then holds it. */
  content: RuleContent | null;
  readonly unsupported: UnsupportedContent | null;
  userDeviceIds: bigint[];
  version: number;
  /** 1 enabled, 0 disabled; rows made from templates hold 2. */
  readonly status: Rx<number>;
  config: string | null;
  readonly ruleConfig: RuleConfig | null;
  ext: SceneExt | null;
  template: TemplateConfig | null;
  sceneItemType: SceneItemType;

  constructor(init: RuleInit) {
    if (init.content instanceof UnsupportedContent) {
      this.content = null;
      this.unsupported = init.content;
    } else {
      this.content = init.content;
      this.unsupported = null;
    }
    this.name = init.name;
    this.status = init.status instanceof Rx ? init.status : new Rx(init.status);
    this.template = init.template ?? null;
    this.userDeviceIds = init.userDeviceIds;
    this.config = init.config ?? null;
    this.ext = init.ext ?? null;
    this.sceneId = init.sceneId ?? null;
    this.sceneIds = init.sceneIds ?? null;
    this.type = init.type ?? 1;
    this.version = init.version ?? 1;
    this.ruleConfig = readRuleConfig(this.config);
    this.sceneItemType = RuleExt.getItemType(this);
  }

  get isUnsupported(): boolean {
    return this.unsupported !== null;
  }

  static fromJson(json: unknown): Rule {
    const f = JsonFields.of(json, "Rule");
    const name = f.str("name");
    const text = f.str("content");
    return new Rule({
      sceneId: f.optId("sceneId"),
      name,
      type: f.optInt("type") ?? 1,
      content: readContent(text),
      userDeviceIds: f.list("userDeviceIds", (v) => JsonValue.id(v, "Rule.userDeviceIds")),
      status: f.int("status"),
      config: f.optStr("config"),
      ext: f.optRecord("ext", (v) => SceneExt.fromJson(v)),
      template: f.optRecord("template", (v) => TemplateConfig.fromJson(v)),
      sceneIds: f.optList("sceneIds", (v) => JsonValue.id(v, "Rule.sceneIds")),
      version: f.optInt("version") ?? 1,
    });
  }

  /** The text under "content": written from the model, or passed through as read when unsupported. */
  get contentText(): string {
    return this.content?.toString() ?? this.unsupported?.text ?? "";
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.sceneId !== null) json.sceneId = this.sceneId;
    json.sceneIds = this.sceneIds;
    json.name = this.name;
    json.type = this.type;
    json.content = this.contentText;
    json.userDeviceIds = this.userDeviceIds;
    json.version = this.version;
    json.status = this.status.value;
    json.config = this.config;
    json.ext = this.ext?.toJson() ?? null;
    json.template = this.template?.toJson() ?? null;
    return json;
  }

  /** The form in which pages pass a rule as a route argument. */
  toJsonStr(): string {
    return stringifyJson(this.toJson());
  }
}

// One rule whose text this client cannot read must not hide the whole list: it is kept as raw text.
function readContent(text: string): RuleContent | UnsupportedContent {
  try {
    return RuleContentParser.parse(text);
  } catch (e) {
    if (e instanceof RuleParseError) return new UnsupportedContent(text, e.message);
    throw e;
  }
}

function readRuleConfig(config: string | null): RuleConfig | null {
  if (config === null || config === "") return null;
  let json: unknown;
  try {
    json = parseJson(config);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  try {
    return RuleConfig.fromJson(json);
  } catch {
    return null;
  }
}

/** A list entry that could not be read as a record; the others are still shown. */
export interface SkippedEntry {
  key: "scenes" | "templates";
  index: number;
  error: string;
}

/** The scene list reply. */
export class RuleRsp {
  constructor(
    public scenes: Rule[] = [],
    public templates: TemplateConfig[] = [],
    readonly skipped: SkippedEntry[] = [],
  ) {}

  static fromJson(json: unknown): RuleRsp {
    const f = JsonFields.of(json, "RuleRsp");
    const skipped: SkippedEntry[] = [];
    const each = <T>(key: "scenes" | "templates", read: (v: unknown) => T): T[] => {
      const out: T[] = [];
      (f.optList(key, (v) => v) ?? []).forEach((v, index) => {
        try {
          out.push(read(v));
        } catch (e) {
          if (!(e instanceof DataParseError)) throw e;
          skipped.push({ key, index, error: e.message });
        }
      });
      return out;
    };
    const scenes = each("scenes", (v) => Rule.fromJson(v));
    const templates = each("templates", (v) => TemplateConfig.fromJson(v));
    return new RuleRsp(scenes, templates, skipped);
  }

  toJson(): Record<string, unknown> {
    return { scenes: this.scenes.map((r) => r.toJson()), templates: this.templates.map((t) => t.toJson()) };
  }
}

/** A picture of the scene feature's assets at the size it is drawn. */
export interface AssetImage {
  src: string;
  width: number;
  height: number;
}

/** The templates with pictures of their own; any other name shows the first one's. */
export const TEMPLATE_NAMES = ["回家模式", "离家模式", "用餐模式", "会客模式", "起床模式", "睡眠模式"] as const;
const TEMPLATE_KEYS = ["gohome", "leavehome", "eatting", "meeting", "getup", "sleeping"] as const;
const TEMPLATE_BG = [0xfffce6d0, 0xffc9c2ff, 0xffffdfc1, 0xffc9c2ff, 0xffffdfc1, 0xffe0dcfa] as const;
/** A template group's "iconId" to its picture. */
export const ACTION_ICONS: Readonly<Record<number, string>> = {
  101: "alertlight",
  102: "comfortableenvironment",
  103: "homeprivacy",
  104: "audiobroadcast",
  105: "entertainment",
  106: "closedevices",
  107: "leaveprotect",
  108: "openaircondition",
  109: "bgmusic",
};

function templateIndex(rule: Rule): number {
  const i = (TEMPLATE_NAMES as readonly (string | null | undefined)[]).indexOf(rule.template?.name);
  return i < 0 ? 0 : i;
}

function findScene(all: readonly Rule[], id: bigint): Rule | undefined {
  return all.find((r) => r.sceneId === id);
}

function depth(rule: Rule, all: readonly Rule[], path: Set<Rule>): number {
  const ids = rule.sceneIds;
  if (!ids || ids.length === 0) return 1;
  path.add(rule);
  let deep = 1;
  for (const id of ids) {
    const called = findScene(all, id);
    // A cycle stored by other means must not recurse for ever: a rule already on the path is skipped.
    if (called === undefined || path.has(called)) continue;
    deep = Math.max(deep, depth(called, all, path) + 1);
  }
  path.delete(rule);
  return deep;
}

export const RuleExt = {
  getItemType(rule: Rule): SceneItemType {
    if (rule.name === MY_SCENE_LABEL) return SceneItemType.mySceneLable;
    if (rule.name === TEMPLATE_LABEL) return SceneItemType.templateLable;
    if (rule.sceneId !== null && rule.sceneId !== 0n) return SceneItemType.mySceneItem;
    return SceneItemType.templateItem;
  },

  isMySceneItem(rule: Rule): boolean {
    return RuleExt.getItemType(rule) === SceneItemType.mySceneItem;
  },

  isTemplateItem(rule: Rule): boolean {
    return RuleExt.getItemType(rule) === SceneItemType.templateItem;
  },

  isExtendsTemplateScene(rule: Rule): boolean {
    return RuleExt.isMySceneItem(rule) && rule.template !== null;
  },

  /** How deeply scenes call each other; a rule without calls counts 1. */
  getDeep(rule: Rule, all: readonly Rule[]): number {
    return depth(rule, all, new Set());
  },

  templateConfigToRule(name: string, template?: TemplateConfig | null): Rule {
    return new Rule({
      content: RuleContentParser.parse(""),
      name,
      status: 2,
      template: template ?? null,
      userDeviceIds: [],
      type: 1,
      version: 1,
    });
  },

  getTemplateListItemIcon(rule: Rule, size = 40): AssetImage {
    return { src: `assets/images/template_item_${TEMPLATE_KEYS[templateIndex(rule)]}.svg`, width: size, height: size };
  },

  getTemplateEditIcon(rule: Rule): AssetImage {
    return { src: `assets/images/template_edit_${TEMPLATE_KEYS[templateIndex(rule)]}.png`, width: 60, height: 60 };
  },

  /** Opaque ARGB, 0xFFFCE6D0 for the first template and for any other name. */
  getTemplateEditBgColor(rule: Rule): number {
    return TEMPLATE_BG[templateIndex(rule)]!;
  },

  /** The group's icon; the template records read "iconId" as a 64-bit id. */
  getEditActionIcon(iconId: bigint | number): AssetImage | null {
    const key = ACTION_ICONS[Number(iconId)];
    return key === undefined ? null : { src: `assets/images/template_edit_${key}.png`, width: 40, height: 40 };
  },
};
