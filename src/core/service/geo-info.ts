import { JsonFields } from "@/core/net/index.ts";

/** A point; JSON integers are read as reals. */
export class Location {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  static fromJson(this: void, json: unknown): Location {
    const f = JsonFields.of(json, "location");
    return new Location(f.real("lat"), f.real("lng"));
  }

  toJson(): Record<string, unknown> {
    return { lat: this.lat, lng: this.lng };
  }
}

/** The administrative division that contains a point. */
export class AdInfo {
  constructor(
    readonly nation_code: string,
    /** The district's numeric code: its first 2 digits name the province, its first 4 the city. */
    readonly adcode: string,
    readonly phone_area_code: string,
    readonly city_code: string,
    readonly name: string,
    readonly location: Location,
    readonly nation: string,
    readonly province: string,
    readonly city: string,
    readonly district: string,
  ) {}

  /** The first 2 characters of "adcode" (all of it when shorter). */
  get provinceCode(): string {
    return this.adcode.slice(0, 2);
  }

  /** The first 4 characters of "adcode" (all of it when shorter). */
  get cityCode(): string {
    return this.adcode.slice(0, 4);
  }

  static fromJson(this: void, json: unknown): AdInfo {
    const f = JsonFields.of(json, "ad_info");
    return new AdInfo(
      f.str("nation_code"),
      f.str("adcode"),
      f.str("phone_area_code"),
      f.str("city_code"),
      f.str("name"),
      f.record("location", Location.fromJson),
      f.str("nation"),
      f.str("province"),
      f.str("city"),
      f.str("district"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      nation_code: this.nation_code,
      adcode: this.adcode,
      phone_area_code: this.phone_area_code,
      city_code: this.city_code,
      name: this.name,
      location: this.location.toJson(),
      nation: this.nation,
      province: this.province,
      city: this.city,
      district: this.district,
    };
  }
}

/** The reverse geocoder's result. */
export class GeoInfo {
  constructor(
    readonly location: Location,
    readonly address: string,
    readonly ad_info: AdInfo,
  ) {}

  static fromJson(this: void, json: unknown): GeoInfo {
    const f = JsonFields.of(json, "geocoder result");
    return new GeoInfo(f.record("location", Location.fromJson), f.str("address"), f.record("ad_info", AdInfo.fromJson));
  }

  toJson(): Record<string, unknown> {
    return { location: this.location.toJson(), address: this.address, ad_info: this.ad_info.toJson() };
  }
}

/** The forward geocoder's result. */
export class LocInfo {
  constructor(readonly location: Location) {}

  static fromJson(this: void, json: unknown): LocInfo {
    return new LocInfo(JsonFields.of(json, "geocoder result").record("location", Location.fromJson));
  }

  toJson(): Record<string, unknown> {
    return { location: this.location.toJson() };
  }
}
