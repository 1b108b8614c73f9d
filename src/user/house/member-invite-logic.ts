import { Controller, Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import type { House } from "@/core/model/index.ts";
import { withLoading } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { PermissionUtils } from "@/core/utils/permission-utils.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { houseInvitationLink } from "./invitation-link.ts";

export interface MemberInviteLogicOptions {
  auth?: Pick<AuthService, "user">;
  houses?: Pick<HouseService, "shareHouse">;
}

/** The invitation page's controller: one invitation at a time and the timer of its validity. */
export class MemberInviteLogic extends Controller {
  /** No valid invitation is held: none yet, the last request failed, or its time has run out. */
  readonly expired = new Rx(true);
  readonly invitationId = new Rx("");
  /** Validity in seconds, as the last successful reply gave it. */
  readonly expire = new Rx(0);
  timer: TimerHandle | null = null;
  /** Wall time of the last successful request, in ms. */
  requestTime = 0;
  private authImpl: Pick<AuthService, "user"> | null;
  private _houseImpl: Pick<HouseService, "shareHouse"> | null;

  constructor(options: MemberInviteLogicOptions = {}) {
    super();
    this.authImpl = options.auth ?? null;
    this._houseImpl = options.houses ?? null;
  }

  private get auth(): Pick<AuthService, "user"> {
    return (this.authImpl ??= Get.find(AuthService));
  }

  private get houses(): Pick<HouseService, "shareHouse"> {
    return (this._houseImpl ??= Get.find(HouseService));
  }

  /** The signed-in user's display name; "" without a profile. */
  get userName(): string {
    return this.auth.user.value?.personalInfo?.showName ?? "";
  }

  /** The text the QR code holds. */
  link(house: House): string {
    return houseInvitationLink({
      user: this.userName,
      houseName: house.name,
      houseId: house.houseId,
      invitationId: this.invitationId.value,
    });
  }

  async requestShareId(house: House, role: number): Promise<void> {
    await withLoading(async () => {
      const info = await this.houses.shareHouse(house, role);
      Log.d("MemberInviteLogic getInfo");
      if (info === null) {
        // the old id stays drawn, shown expired
        this.expired.value = true;
        this.cancelTimer();
        return;
      }
      this.invitationId.value = info.invitationId;
      this.expired.value = false;
      this.expire.value = info.expire;
      this.requestTime = appClock().now();
      this.startTimer(info.expire * 1000);
    });
  }

  /** Back in the foreground: time spent in the background counts, even when the timer did not fire. */
  checkTimer(): void {
    Log.d("MemberInviteLogic checkTimer");
    if (this.expired.value) return;
    this.cancelTimer();
    const rest = this.expire.value - (appClock().now() - this.requestTime) / 1000;
    if (rest <= 0) this.expired.value = true;
    else this.startTimer(Math.round(rest * 1000));
  }

  async requestStoragePermission(): Promise<boolean> {
    const granted =
      (await PermissionUtils.checkStatus("storage")) ||
      (await new Promise<boolean>((resolve) => {
        void PermissionUtils.goRequestPermission("storage", () => resolve(true)).then(() => resolve(false));
      }));
    Log.d(`MemberInviteLogic storage permission: ${granted}`);
    return granted;
  }

  override onClose(): void {
    this.cancelTimer();
  }

  /** Every path that starts a timer cancels the one before: one timer at a time. */
  private startTimer(ms: number): void {
    this.cancelTimer();
    this.timer = appClock().setTimeout(() => {
      this.timer = null;
      Log.d("MemberInviteLogic times up");
      this.expired.value = true;
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) appClock().clearTimeout(this.timer);
    this.timer = null;
  }
}
