import { DeviceV3Client, PersonClient, PersonV3Client } from "@/core/api/index.ts";
import { DevicesV3Rsp, PersonalInfo, ShareDeviceEasyRsp } from "@/core/model/index.ts";
import { stringifyJson, type Rsp } from "@/core/net/index.ts";
import { Rx } from "@/core/state/index.ts";
import { FormatException } from "@/core/utils/hex-codec.ts";

/** One entry of a tester page: its name, and the hint of its input sheet (none: it runs at once). */
export interface ApiItem {
  name: string;
  hint: string | null;
}

const INTEGER = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A typed 64-bit integer; anything else fails the action before a request is sent. */
export function parseInteger(text: string): bigint {
  const t = text.trim();
  if (!INTEGER.test(t)) throw new FormatException(`Not an integer: ${JSON.stringify(text)}`);
  const n = BigInt(t);
  if (n < INT64_MIN || n > INT64_MAX) throw new FormatException(`Integer out of range: ${text}`);
  return n;
}

/** A tester page's entries and its last result, the answer envelope as JSON text. */
export abstract class ApiTestLogic {
  readonly result = new Rx("");
  abstract readonly items: readonly ApiItem[];

  /** Runs the entry with the typed input; throws (the result unchanged) when the input cannot be used. */
  abstract run(name: string, input: string): Promise<void>;

  protected write<T>(rsp: Rsp<T>, writeData?: (data: T) => unknown): void {
    this.result.value = stringifyJson(rsp.toJson(writeData ?? (() => null)));
  }
}

/** The device client's sharing calls. */
export class DeviceV3ApiLogic extends ApiTestLogic {
  /** Splits the share entry's input into phone number and user-device id. */
  static readonly SEPARATOR = "并";
  readonly items: readonly ApiItem[] = [
    { name: "分享设备", hint: "输入用户手机号并设备userDeviceId" },
    { name: "确认分享", hint: "输入shareId" },
    { name: "分享者取消分享", hint: "输入设备shareId" },
    { name: "被分享者取消分享", hint: "输入设备shareId" },
    { name: "分享设备列表", hint: null },
    { name: "被分享设备列表", hint: null },
    { name: "首页被分享设备列表", hint: null },
  ];

  constructor(
    private readonly client: DeviceV3Client = new DeviceV3Client(),
    private readonly personV3: PersonV3Client = new PersonV3Client(),
  ) {
    super();
  }

  async run(name: string, input: string): Promise<void> {
    switch (name) {
      case "分享设备": {
        const [phone = "", userDeviceId] = input.split(DeviceV3ApiLogic.SEPARATOR);
        const person = await this.personV3.getPersonInfoByPhone(phone, PersonalInfo.fromJson);
        // nobody with that phone: shared with user id 0, as the tester typed it
        const shareUid = person.data === null ? 0n : parseInteger(person.data.bid);
        if (userDeviceId === undefined) throw new FormatException("No user-device id after 并");
        return this.write(await this.client.shareDevice(shareUid, parseInteger(userDeviceId)));
      }
      case "确认分享":
        return this.write(await this.client.agreedOrRefuseByShared(parseInteger(input)));
      case "分享者取消分享":
        return this.write(await this.client.cancelShareByOwner(parseInteger(input)));
      case "被分享者取消分享":
        return this.write(await this.client.cancelShareByShared(parseInteger(input)));
      case "分享设备列表":
        return this.write(await this.client.getShareOutDeviceList({}, ShareDeviceEasyRsp.fromJson), (d) => d.toJson());
      case "被分享设备列表":
        return this.write(await this.client.getShareInDeviceList({}, ShareDeviceEasyRsp.fromJson), (d) => d.toJson());
      case "首页被分享设备列表":
        return this.write(await this.client.requestShareDevices({}, DevicesV3Rsp.fromJson), (d) => d.toJson());
      default:
        throw new Error(`No entry ${name}`);
    }
  }
}

/** The user lookups. */
export class PersonApiLogic extends ApiTestLogic {
  readonly items: readonly ApiItem[] = [
    { name: "根据手机号获取用户信息", hint: "输入手机号" },
    { name: "根据用户id获取用户信息", hint: "输入用户id（不是bid）" },
  ];

  constructor(
    private readonly person: PersonClient = new PersonClient(),
    private readonly personV3: PersonV3Client = new PersonV3Client(),
  ) {
    super();
  }

  async run(name: string, input: string): Promise<void> {
    switch (name) {
      case "根据手机号获取用户信息":
        return this.write(await this.personV3.getPersonInfoByPhone(input, PersonalInfo.fromJson), (d) => d.toJson());
      case "根据用户id获取用户信息":
        return this.write(await this.person.getPersonInfoByMajorKey(parseInteger(input), PersonalInfo.fromJson), (d) =>
          d.toJson(),
        );
      default:
        throw new Error(`No entry ${name}`);
    }
  }
}
