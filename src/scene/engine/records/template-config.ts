/*
 * Reads a scene template from parsed JSON into a tree of records and writes the same tree back.
 * Each `fromJson` wraps its input in a `JsonFields` reader labelled with the record's name and
 * hands nested values to the child record's `fromJson`. `toJson` walks the same path and writes a
 * null child or list as null, so no key is left out. The display records at the leaves also hold
 * `Rx` values, set in the constructor from the parsed fields or to false, and these never appear
 * in the written JSON.
 */
import { JsonFields, JsonValue } from "@/core/net/index.ts";
import { Rx } from "@/core/state/index.ts";
import { KelvoTemplateConfig } from "./kelvo-template-config.ts";

const str = (v: unknown) => JsonValue.str(v);
/**
 * For lists where a null entry must keep its place: [null, "a"] stays two entries long, so entries
 * can still be matched by index.
 */
const strOrNull = (v: unknown) => (v === null ? null : JsonValue.str(v));

/** A featured template as the scene list and a saved rule carry it. */
export class TemplateConfig {
  constructor(
    public name: string | null = null,
    public description: string | null = null,
    public templateId: bigint | null = null,
    public content: Content | null = null,
  ) {}

  static fromJson(json: unknown): TemplateConfig {
    const f = JsonFields.of(json, "TemplateConfig");
    return new TemplateConfig(
      f.optStr("name"),
      f.optStr("description"),
      f.optId("templateId"),
      f.optRecord("content", (v) => Content.fromJson(v)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      description: this.description,
      templateId: this.templateId,
      content: this.content?.toJson() ?? null,
    };
  }
}

export class Content {
  constructor(
    public actions: KelvoTemplateConfig[] | null = null,
    /** The actions in groups as the editor shows them ("group", singular, on the wire). */
    public group: Group[] | null = null,
  ) {}

  static fromJson(json: unknown): Content {
    const f = JsonFields.of(json, "Content");
    return new Content(
      f.optList("actions", (v) => KelvoTemplateConfig.fromJson(v)),
      f.optList("group", (v) => Group.fromJson(v)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      actions: this.actions?.map((a) => a.toJson()) ?? null,
      group: this.group?.map((g) => g.toJson()) ?? null,
    };
  }
}

export class Group {
  constructor(
    public iconId: bigint,
    public groupId: bigint,
    public name: string | null = null,
    public actions: Actions[] | null = null,
  ) {}

  static fromJson(json: unknown): Group {
    const f = JsonFields.of(json, "Group");
    // Both ids go through `id`, not `optId`, so {"iconId": 1} without a groupId is refused with a
    // DataParseError. They are bigint because a value such as 9007199254740993 (2^53 + 1) cannot
    // be held exactly as a number.
    return new Group(
      f.id("iconId"),
      f.id("groupId"),
      f.optStr("name"),
      f.optList("actions", (v) => Actions.fromJson(v)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      iconId: this.iconId,
      groupId: this.groupId,
      name: this.name,
      actions: this.actions?.map((a) => a.toJson()) ?? null,
    };
  }
}

export class Actions {
  constructor(
    public iid: bigint | null = null,
    public display: Display | null = null,
    public desc: string | null = null,
    public version: number | null = null,
  ) {}

  static fromJson(json: unknown): Actions {
    const f = JsonFields.of(json, "Actions");
    return new Actions(
      f.optId("iid"),
      f.optRecord("display", (v) => Display.fromJson(v)),
      f.optStr("desc"),
      f.optInt("version"),
    );
  }

  toJson(): Record<string, unknown> {
    return { iid: this.iid, display: this.display?.toJson() ?? null, desc: this.desc, version: this.version };
  }
}

export class Display {
  /** The action's check mark: set when the template names at least one room. */
  readonly isSelected: Rx<boolean>;
  readonly isNeedSelect = new Rx(false);
  readonly isHaveDevices = new Rx(false);

  constructor(
    public deviceType: string | null = null,
    public spaces: string[] | null = null,
    public appDescriptions: AppDescriptions[] | null = null,
    public descriptions: (string | null)[] | null = null,
    public actions: string[] | null = null,
  ) {
    // Null and an empty list both count as 0 rooms and give false; ["客厅"] gives true. This is
    // computed once, so assigning `spaces` later does not move the check mark.
    this.isSelected = new Rx((spaces?.length ?? 0) > 0);
  }

  static fromJson(json: unknown): Display {
    const f = JsonFields.of(json, "Display");
    return new Display(
      f.optStr("deviceType"),
      f.optList("spaces", str),
      f.optList("appDescriptions", (v) => AppDescriptions.fromJson(v)),
      f.optList("descriptions", strOrNull),
      f.optList("actions", str),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      deviceType: this.deviceType,
      spaces: this.spaces,
      appDescriptions: this.appDescriptions?.map((a) => a.toJson()) ?? null,
      descriptions: this.descriptions,
      actions: this.actions,
    };
  }
}

export class AppDescriptions {
  /** The line the editor shows; a type "2" choice (air-conditioner settings) starts with its "desc". */
  readonly settingDesc: Rx<string>;

  constructor(
    public action: string,
    public type: string,
    public desc: string | null = null,
    public detailAction: string[] | null = null,
  ) {
    // The comparison is with the text "2", since `type` is a string. A type "2" without a desc
    // starts as "" because the observable holds a string and not null; a type "1" with desc "x"
    // also starts as "".
    this.settingDesc = new Rx(type === "2" ? (desc ?? "") : "");
  }

  static fromJson(json: unknown): AppDescriptions {
    const f = JsonFields.of(json, "AppDescriptions");
    return new AppDescriptions(f.str("action"), f.str("type"), f.optStr("desc"), f.optList("detailAction", str));
  }

  toJson(): Record<string, unknown> {
    // The key order shows up in the serialized text, which is compared character by character
    // after a round trip, so `detailAction` stays first although it is the last constructor
    // parameter.
    return { detailAction: this.detailAction, action: this.action, type: this.type, desc: this.desc };
  }
}
