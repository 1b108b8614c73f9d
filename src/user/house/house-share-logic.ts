import { CommonHostApi } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";

/** Not joined yet (also after a cancelled request). */
export const NOT_JOINED = -1;
export const JOINED = 0;
/** The house is full; also what an answer without an integer code reads as. */
export const MEMBER_LIMIT = 400404707;

export type ShareHost = Pick<CommonHostApi, "buryPointMap">;

export interface HouseShareLogicOptions {
  houses?: Pick<HouseService, "addHouseMember" | "houses" | "setCurHouse">;
  host?: ShareHost;
}

/** A reply's code as a decimal integer; anything else counts as the member limit. */
export function readResult(code: string | null | undefined): number {
  return code != null && /^[+-]?\d+$/.test(code) ? Number(code) : MEMBER_LIMIT;
}

/** The join page's controller: the outcome of joining by one invitation. */
export class HouseShareLogic extends Controller {
  /** -1 before joining; after an attempt the reply's code. */
  readonly result = new Rx(NOT_JOINED);
  private _houseImpl: HouseShareLogicOptions["houses"] | null;
  readonly host: ShareHost;

  constructor(options: HouseShareLogicOptions = {}) {
    super();
    this._houseImpl = options.houses ?? null;
    this.host = options.host ?? new CommonHostApi();
  }

  private get houses(): NonNullable<HouseShareLogicOptions["houses"]> {
    return (this._houseImpl ??= Get.find(HouseService));
  }

  bury(event: string, map: Record<string, string>): void {
    void this.host.buryPointMap(event, map).catch(() => undefined);
  }

  /** The invitation id goes to the cloud as the link gave it. */
  async addHouseMember(invitationId: string, houseName: string): Promise<void> {
    const rsp = await this.houses.addHouseMember(invitationId);
    this.result.value = readResult(rsp.code);
    this.bury("join_family_success", {
      family_name: houseName,
      Invitation_method: "qrcode",
      result: this.result.value === JOINED ? "success" : "fail",
    });
  }

  /** Makes the house current when the list holds it; the id only selects among the user's own houses. */
  switchHouse(houseId: string | null): void {
    if (houseId === null) return;
    const house = this.houses.houses.find((h) => h.houseId.toString(10) === houseId);
    if (house) void this.houses.setCurHouse(house);
  }
}
