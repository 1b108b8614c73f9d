import { JsonFields } from "@/core/net/index.ts";

/** One page of a usage or reset guide: a text and a picture. */
export class Guide {
  constructor(
    readonly desc: string,
    /** The picture's address. */
    readonly url: string,
  ) {}

  static fromJson(this: void, value: unknown): Guide {
    const f = JsonFields.of(value, "guide[]");
    return new Guide(f.str("desc"), f.str("url"));
  }

  toJson() {
    return { desc: this.desc, url: this.url };
  }
}

/** The usage-guide answer. */
export class ConfigGuide {
  constructor(readonly guide: readonly Guide[]) {}

  static fromJson(this: void, value: unknown): ConfigGuide {
    return new ConfigGuide(JsonFields.of(value, "configGuide").list("guide", Guide.fromJson));
  }

  toJson() {
    return { guide: this.guide.map((g) => g.toJson()) };
  }
}
