import { JsonFields } from "@/core/net/json-fields.ts";
import { indexLetter } from "./index-letter.ts";

/** The levels of an address region, from the top down. */
export const RegionLevel = {
  province: "province",
  city: "city",
  area: "area",
  street: "street",
} as const;
export type RegionLevel = (typeof RegionLevel)[keyof typeof RegionLevel];

/** The levels in order; a level's position is its tab's index. */
export const REGION_LEVELS: readonly RegionLevel[] = [
  RegionLevel.province,
  RegionLevel.city,
  RegionLevel.area,
  RegionLevel.street,
];

/** One region of one level. */
export abstract class Region {
  abstract readonly level: RegionLevel;
  /** Set by the list preparation on the first region of each index letter, which shows the letter above it. */
  isShowSuspension = false;
  private tag: string | null = null;

  constructor(
    readonly code: string,
    readonly name: string,
    /** The code of the region of the level above; null for a province. */
    readonly parentCode: string | null,
  ) {}

  /** The index letter: the first letter of the name's pinyin initials, upper case ("#" when it is none). */
  getSuspensionTag(): string {
    return (this.tag ??= indexLetter(this.name));
  }

  /** Sets the index letter worked out elsewhere (the preparation worker). */
  withSuspensionTag(tag: string): this {
    this.tag = tag;
    return this;
  }

  abstract toJson(): Record<string, string>;
}

export class Province extends Region {
  readonly level = RegionLevel.province;
  constructor(code: string, name: string) {
    super(code, name, null);
  }
  static fromJson(this: void, value: unknown): Province {
    const f = JsonFields.of(value, "province");
    return new Province(f.str("code"), f.str("name"));
  }
  toJson(): { code: string; name: string } {
    return { code: this.code, name: this.name };
  }
}

export class City extends Region {
  readonly level = RegionLevel.city;
  constructor(code: string, name: string, provinceCode: string) {
    super(code, name, provinceCode);
  }
  get provinceCode(): string {
    return this.parentCode!;
  }
  static fromJson(this: void, value: unknown): City {
    const f = JsonFields.of(value, "city");
    return new City(f.str("code"), f.str("name"), f.str("provinceCode"));
  }
  toJson(): { code: string; name: string; provinceCode: string } {
    return { code: this.code, name: this.name, provinceCode: this.provinceCode };
  }
}

export class Area extends Region {
  readonly level = RegionLevel.area;
  constructor(code: string, name: string, cityCode: string) {
    super(code, name, cityCode);
  }
  get cityCode(): string {
    return this.parentCode!;
  }
  static fromJson(this: void, value: unknown): Area {
    const f = JsonFields.of(value, "area");
    return new Area(f.str("code"), f.str("name"), f.str("cityCode"));
  }
  toJson(): { code: string; name: string; cityCode: string } {
    return { code: this.code, name: this.name, cityCode: this.cityCode };
  }
}

export class Street extends Region {
  readonly level = RegionLevel.street;
  constructor(code: string, name: string, areaCode: string) {
    super(code, name, areaCode);
  }
  get areaCode(): string {
    return this.parentCode!;
  }
  static fromJson(this: void, value: unknown): Street {
    const f = JsonFields.of(value, "street");
    return new Street(f.str("code"), f.str("name"), f.str("areaCode"));
  }
  toJson(): { code: string; name: string; areaCode: string } {
    return { code: this.code, name: this.name, areaCode: this.areaCode };
  }
}

/** Each level's reader and data file (an asset key). */
export const REGION_KINDS: Readonly<Record<RegionLevel, { read: (value: unknown) => Region; file: string }>> = {
  province: { read: Province.fromJson, file: "packages/lib_ui/assets/json/provinces.json" },
  city: { read: City.fromJson, file: "packages/lib_ui/assets/json/cities.json" },
  area: { read: Area.fromJson, file: "packages/lib_ui/assets/json/areas.json" },
  street: { read: Street.fromJson, file: "packages/lib_ui/assets/json/streets.json" },
};
