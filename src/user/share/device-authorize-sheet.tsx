/*
 * Shares one device with the account behind a typed phone number, in a two-page sheet. The phone
 * page keeps its state in InputAuthorizePhone, which checks the number locally, looks up the
 * account, sends the share and reports through a callback. FirstPage turns that callback into a
 * pager step to ResultUi, which shows the outcome and can notify the other person over WeChat.
 * Local refusals and thrown errors do not reach the callback, so the user then stays on the phone
 * page with the number still typed.
 */
import { useState, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { DeviceV3Client, PersonClient } from "@/core/api/index.ts";
import { ThirdHostApi } from "@/core/bridge/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { useKeyboardInset } from "@/core/hybrid/keyboard-inset.ts";
import { Log } from "@/core/log/index.ts";
import { PersonalInfo, SHARE_ACCEPTED, ShareDeviceEasyRsp, type DeviceV3 } from "@/core/model/index.ts";
import { AuthService, DeviceAuthorizeService, DeviceService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { InlineSvg } from "@/ui/assets/index.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  NetworkImage,
  PagerSheet,
  TextEditingController,
  usePagerSheet,
  usePopupClose,
  VNTextField,
  VNTextFieldType,
  type PopupProps,
} from "@/ui/kit/index.ts";
import failedSvg from "./images/ic_authorize_failed.svg?raw";
import successSvg from "./images/ic_authorize_success.svg?raw";

/** A mainland mobile number. */
export const PHONE_RULE = /^1[3456789]\d{9}$/;
/**
 * Decides when the button is enabled, while PHONE_RULE is applied after the tap. 10012345678
 * therefore enables the button and is then refused as malformed.
 */
export const PHONE_LENGTH = 11;
export const NOT_REGISTERED_TEXT = "该手机号未注册VantorelApp，无法授权设备。\n可邀请注册后再次发起授权！";
export const SENT_TEXT = "设备授权邀请已发送\n可微信通知对方进入App接受授权哦！";
/** A refusal whose message says this counts as sent: the person has the share already. */
const ALREADY_SHARED = "设备已分享";

/** What the WeChat share sends: the link goes in as it stands. */
export function wechatMessage(downloadUrl: string): string {
  return `{"title":"一起来用Vantorel设备吧","description":"有人授权你一起使用设备","webPageUrl":"${downloadUrl}"}`;
}

/**
 * Called once the cloud's answers have settled the outcome. On success the text is not displayed:
 * ResultUi puts SENT_TEXT in its place, so it matters for failures.
 */
export type AuthorizeCallback = (success: boolean, text: string) => void;

/** A customer id as the profile gives it: decimal digits, else an error. */
function decimalId(bid: string): bigint {
  // BigInt alone is too lenient for an id: it reads an empty string as 0 and "0x10" as 16. The
  // pattern rejects both before they could name a receiver.
  if (!/^[+-]?\d+$/.test(bid)) throw new TypeError(`The profile's customer id is not a decimal number: "${bid}"`);
  return BigInt(bid);
}

/** What the phone page holds: the services, its clients, the typed number. */
export class InputAuthorizePhone {
  /**
   * Both services are looked up on construction, so they must be registered before the page first
   * renders.
   */
  readonly sharing = Get.find(DeviceAuthorizeService);
  readonly auth = Get.find(AuthService);
  /**
   * The typed text lives twice: here for the button and the request, and in the controller for the
   * field. setPhone keeps the two together.
   */
  readonly phone = new Rx("");
  readonly controller = new TextEditingController();

  constructor(
    readonly userDeviceId: bigint,
    private readonly devices = new DeviceV3Client(),
    private readonly persons = new PersonClient(),
  ) {}

  /** Copies the field's text; the empty text empties the field too. */
  setPhone(text: string): void {
    // Text that comes from the field is already displayed there, so the controller needs touching
    // just for the reset after a result.
    if (text === "") this.controller.clear();
    this.phone.value = text;
  }

  /** The device in the current house, else in any of the user's houses. */
  _getDevice(): DeviceV3 | null {
    const id = this.userDeviceId;
    const here = Get.find(DeviceService).houseDevices.find((d) => d.userDeviceId === id);
    return here ?? this.sharing.allHouseDevices.find((d) => d.userDeviceId === id) ?? null;
  }

  async _authorize(phone: string, callback: AuthorizeCallback): Promise<void> {
    // Runs before the format check, so the user's own number gets its own message. A profile
    // without a phone equals no typed string and falls through.
    if (phone === this.auth.user.value?.personalInfo?.phone) {
      StringExt.showError("不能分享给自己");
      return;
    }
    if (!PHONE_RULE.test(phone)) {
      StringExt.showError("手机号格式有误");
      return;
    }
    // Shown after the local checks, so a refused number causes no flicker. From here on the
    // unregistered branch, the normal end and the catch block each have to dismiss it.
    Loading.show();
    try {
      const out = await this.devices.getShareOutDeviceList({}, ShareDeviceEasyRsp.fromJson);
      // A failed list counts as no shares. That costs nothing but the hint below, since the list
      // does not decide whether the share is sent.
      const shares = out.apiSuccess ? (out.data?.devices ?? []) : [];
      const found = await this.persons.getPersonInfoByPhone(phone, PersonalInfo.fromJson);
      // a failed look-up is a number without an account
      const profile = found.apiSuccess ? found.data : null;
      // All three must match: this device, this receiver, and an accepted share. Without a profile
      // the bid is undefined, which equals no uid string, so held is false.
      const held = shares.some(
        (d) =>
          d.userDeviceId === this.userDeviceId &&
          d.share.shareUid.toString() === profile?.bid &&
          d.share.status === SHARE_ACCEPTED,
      );
      // only a hint: the share still goes out
      if (held) StringExt.showError("当前账号已拥有该设备");
      if (profile === null) {
        await Loading.dismiss();
        callback(false, NOT_REGISTERED_TEXT);
        return;
      }
      // A bid that is not decimal throws here, before the request, and ends in the catch block.
      const rsp = await this.devices.shareDevice(decimalId(profile.bid), this.userDeviceId);
      await Loading.dismiss();
      // A refused request can still be a success: if its message contains 设备已分享, the receiver has
      // a share waiting and the user sees 发送成功. Any other refusal shows its errorText.
      const success = rsp.apiSuccess || (rsp.message ?? "").includes(ALREADY_SHARED);
      callback(success, rsp.errorText);
    } catch (e) {
      // The callback is skipped, so no result page opens; the error goes to the log and the user
      // can tap again.
      Log.e(`Device authorisation failed: ${String(e)}`, e);
      await Loading.dismiss();
    }
  }
}

const BAR_HEIGHT = 60;

function BarText({ text, onTap, color, label }: { text: string; onTap: () => void; color: string; label?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: "none", background: "transparent", padding: `0 ${dp(16)}px`, fontSize: dp(14), color }}
    >
      {text}
    </button>
  );
}

/** The white title bar of both pages. */
function SheetBar({ leading }: { leading?: ReactNode }) {
  const close = usePopupClose();
  // The side buttons are taken out of the flow, so the title stays centred with or without a
  // leading button.
  const side: CSSProperties = { position: "absolute", top: 0, bottom: 0, display: "flex", alignItems: "center" };
  return (
    <div style={{ position: "relative", height: dp(BAR_HEIGHT), background: KitColors.white, flex: "none" }}>
      <div
        style={{
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: dp(16),
          fontWeight: 700,
          color: KitColors.text,
        }}
      >
        设备授权
      </div>
      {leading !== undefined && <div style={{ ...side, left: 0 }}>{leading}</div>}
      <div style={{ ...side, right: 0 }}>
        <BarText text="关闭" color={KitColors.text} onTap={() => close()} />
      </div>
    </div>
  );
}

const pageStyle: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  background: KitColors.background,
  boxSizing: "border-box",
};

// a column stretches the kit's button to the full width
const buttonRow: CSSProperties = { alignSelf: "stretch", display: "flex", flexDirection: "column" };
const bodyStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
};

export interface InputAuthorizePhonePageProps {
  userDeviceId: bigint;
  callback: AuthorizeCallback;
}

/** The number to share the device with. */
export function InputAuthorizePhonePage({ userDeviceId, callback }: InputAuthorizePhonePageProps) {
  // The initialiser runs once per mount, so typing and re-rendering keep the same state object. A
  // different userDeviceId needs a new mount to take effect, as does a change in the house lists.
  const [page] = useState(() => new InputAuthorizePhone(userDeviceId));
  const [device] = useState(() => page._getDevice());
  // Must stay above the early return: React needs the same hooks in the same order on each render.
  const keyboard = useKeyboardInset();
  if (device === null) return <div style={pageStyle} data-page-kind="empty" />;
  // The result page is opened first and the number cleared second, so 上一步 leads back to an empty
  // field and a disabled button. After a local refusal neither happens, and the number can be
  // corrected.
  const authorize = () =>
    void page._authorize(page.phone.value, (success, text) => {
      callback(success, text);
      page.setPhone("");
    });
  return (
    <div style={pageStyle}>
      <SheetBar />
      <div style={{ ...bodyStyle, padding: `${dp(30)}px ${dp(20)}px ${dp(20) + keyboard}px`, overflowY: "auto" }}>
        <NetworkImage url={device.product.icon} width={dp(100)} height={dp(100)} fit="contain" />
        <div style={{ marginTop: dp(12), fontSize: dp(16), fontWeight: 700, color: KitColors.text }}>{device.name}</div>
        <div style={{ marginTop: dp(8), fontSize: dp(14), color: KitColors.secondary }}>
          授权使用设备，一起享受智能生活~
        </div>
        <div style={{ marginTop: dp(24), alignSelf: "stretch" }}>
          <VNTextField
            controller={page.controller}
            type={VNTextFieldType.clear}
            hint="输入Vantorel绑定的手机号"
            keyboardType="number"
            fontSize={16}
            fontWeight={400}
            onChanged={(text) => page.setPhone(text)}
          />
        </div>
        <div style={{ flex: 1 }} />
        <div style={buttonRow}>
          <PhoneButton page={page} onPressed={authorize} />
        </div>
      </div>
    </div>
  );
}

/**
 * The page itself is no observer, so the button has to be one: reading phone here re-renders the
 * button on each keystroke and leaves the rest alone.
 */
const PhoneButton = observer(function PhoneButton({
  page,
  onPressed,
}: {
  page: InputAuthorizePhone;
  onPressed: () => void;
}) {
  return (
    <MainButton
      text="授权"
      type={MainButtonType.primary}
      enabled={page.phone.value.length === PHONE_LENGTH}
      onPressed={onPressed}
    />
  );
});

export interface ResultUiProps {
  success: boolean;
  text: string;
  onBack: () => void;
}

/** The outcome, with the WeChat notice to the other person. */
export function ResultUi({ success, text, onBack }: ResultUiProps) {
  const close = usePopupClose();
  // Waits for the host before closing, so a share that fails leaves the result readable and the
  // button ready for another try.
  const notify = async () => {
    try {
      await new ThirdHostApi().wxShare(wechatMessage(NetCst().downloadUrl), 0);
    } catch (e) {
      // no host to share through: the sheet stays open
      Log.w(`WeChat share failed: ${String(e)}`);
      return;
    }
    close();
  };
  return (
    <div style={pageStyle}>
      <SheetBar leading={<BarText text="上一步" color={KitColors.secondary} onTap={onBack} />} />
      <div style={{ ...bodyStyle, justifyContent: "center", padding: `0 ${dp(20)}px` }}>
        <InlineSvg
          name={success ? "assets/images/ic_authorize_success.svg" : "assets/images/ic_authorize_failed.svg"}
          markup={success ? successSvg : failedSvg}
          size={70}
        />
        <div style={{ marginTop: dp(16), fontSize: dp(16), color: success ? "#2FBF71" : "#FF8A1F" }}>
          {success ? "发送成功" : "发送失败"}
        </div>
        <div
          data-result-text
          style={{
            marginTop: dp(10),
            fontSize: dp(14),
            lineHeight: 2,
            textAlign: "center",
            whiteSpace: "pre-line",
            color: KitColors.emptyText,
          }}
        >
          {success ? SENT_TEXT : text}
        </div>
      </div>
      <div style={{ ...buttonRow, padding: dp(20) }}>
        <MainButton text={success ? "通知" : "邀请"} type={MainButtonType.primary} onPressed={() => void notify()} />
      </div>
    </div>
  );
}

/**
 * A component of its own because usePagerSheet has to run below the PagerSheet, which
 * DeviceAuthorizeSheet itself renders.
 */
function FirstPage({ userDeviceId }: { userDeviceId: bigint }) {
  const pager = usePagerSheet();
  const _buildResultUi = (success: boolean, text: string) =>
    pager.onNext(<ResultUi success={success} text={text} onBack={() => pager.onPrevious()} />);
  return <InputAuthorizePhonePage userDeviceId={userDeviceId} callback={_buildResultUi} />;
}

export interface DeviceAuthorizeSheetProps extends PopupProps {
  userDeviceId: bigint;
}

/** Shares one device with the account of a phone number. */
export function DeviceAuthorizeSheet({ userDeviceId, close }: DeviceAuthorizeSheetProps) {
  return <PagerSheet close={close} height="85vh" initialWidget={<FirstPage userDeviceId={userDeviceId} />} />;
}
