import { JsonFields } from "@/core/net/index.ts";
import { appClock } from "@/core/time/index.ts";

/** Where the default advertisement leads: the mall's detail page. */
export const DEFAULT_AD_JUMP_URL = "vantorel://openpage/mall?tab=detail&itemId=2";

export interface AdDataJson {
  advertisementId: bigint;
  advertisementSpaceId: number;
  title: string;
  sort: number;
  status: number;
  materialUrl: string | null;
  jumpUrl: string;
  content: string;
  beginTime: number;
  endTime: number;
  genre: number;
}

/** A picture file of the download cache, as a handed-out advertisement carries it. */
export interface AdFile {
  readonly path: string;
}

/** One advertisement of an advertisement space. */
export class AdData {
  readonly advertisementId: bigint;
  readonly advertisementSpaceId: number;
  readonly title: string;
  /** Carried; the list keeps the server's order. */
  readonly sort: number;
  /** Carried; not a filter. */
  readonly status: number;
  /** The picture's address; in the default record, the caller's built-in picture. */
  readonly materialUrl: string | null;
  readonly jumpUrl: string;
  readonly content: string;
  /** Start of validity, seconds since 1970-01-01 UTC. */
  readonly beginTime: number;
  /** End of validity (exclusive), seconds since 1970-01-01 UTC. */
  readonly endTime: number;
  readonly genre: number;
  /** The picture found in the download cache; only in a record that `AdMgr.getAD` hands out. */
  readonly file: AdFile | null;

  constructor(json: AdDataJson, file: AdFile | null = null) {
    this.advertisementId = json.advertisementId;
    this.advertisementSpaceId = json.advertisementSpaceId;
    this.title = json.title;
    this.sort = json.sort;
    this.status = json.status;
    this.materialUrl = json.materialUrl;
    this.jumpUrl = json.jumpUrl;
    this.content = json.content;
    this.beginTime = json.beginTime;
    this.endTime = json.endTime;
    this.genre = json.genre;
    this.file = file;
  }

  /** Every key but "materialUrl" is required. */
  static fromJson(this: void, value: unknown): AdData {
    const f = JsonFields.of(value, "AdData");
    return new AdData({
      advertisementId: f.id("advertisementId"),
      advertisementSpaceId: f.int("advertisementSpaceId"),
      title: f.str("title"),
      sort: f.int("sort"),
      status: f.int("status"),
      materialUrl: f.optStr("materialUrl"),
      jumpUrl: f.str("jumpUrl"),
      content: f.str("content"),
      beginTime: f.int("beginTime"),
      endTime: f.int("endTime"),
      genre: f.int("genre"),
    });
  }

  /** What `getAD` hands out when it has nothing better: the caller's picture and the mall link. */
  static defaultFor(spaceId: number, materialUrl: string | null): AdData {
    return new AdData({
      advertisementId: -1n,
      advertisementSpaceId: spaceId,
      title: "",
      sort: 0,
      status: 1,
      materialUrl,
      jumpUrl: DEFAULT_AD_JUMP_URL,
      content: "",
      beginTime: 0,
      endTime: 999999999999,
      genre: 1,
    });
  }

  /** Valid from `beginTime` (included) to `endTime` (excluded), now in seconds with milliseconds. */
  get isValid(): boolean {
    const now = Math.floor(appClock().now()) / 1000;
    return this.beginTime <= now && now < this.endTime;
  }

  withFile(file: AdFile): AdData {
    return new AdData(this.toJson(), file);
  }

  /** The eleven keys in their order; the file is not part of the JSON. */
  toJson(): AdDataJson {
    return {
      advertisementId: this.advertisementId,
      advertisementSpaceId: this.advertisementSpaceId,
      title: this.title,
      sort: this.sort,
      status: this.status,
      materialUrl: this.materialUrl,
      jumpUrl: this.jumpUrl,
      content: this.content,
      beginTime: this.beginTime,
      endTime: this.endTime,
      genre: this.genre,
    };
  }
}
