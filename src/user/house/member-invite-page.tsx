/*
 * Shows a QR invitation to join a house in a given role and keeps its state of validity on screen.
 * On mounting, the page registers a MemberInviteLogic and requests an invitation; the small
 * observer components then redraw from that controller's id, validity and expired flag. Refreshing
 * repeats the same request, and a return to the foreground makes the controller recompute the time
 * left. Two cards lie on top of each other and draw the same link, but the expiry overlay belongs
 * to the visible one alone.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import QRCode from "qrcode";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { usePageVisibility } from "@/core/hybrid/index.ts";
import type { House } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, MainButton, MainButtonType, PageFrame, TransparentAppBar, VNFont } from "@/ui/kit/index.ts";
import { MemberInviteLogic } from "./member-invite-logic.ts";

export const EXPIRED_TEXT = "二维码已过期";
const BACKGROUND = "assets/images/bg_house_share.png";
/**
 * The outer side of the QR box before dp scaling, with QR_MARGIN included on both sides.
 */
const QR_SIZE = 160;
const QR_MARGIN = 10;

export interface MemberInvitePageProps {
  house: House;
  /**
   * Sent with the opening request and again with each refresh.
   */
  role: number;
  /** Builds the page's controller; it is registered (and so closed with the page) when the page is built. */
  createLogic?: () => MemberInviteLogic;
}

/** The invitation link as square black modules on a transparent ground, level L, automatic version. */
export function qrSvg(text: string): Promise<string> {
  // The margin is 0 because QrImage pads the box itself. The light colour has an alpha of 0, so
  // whatever lies behind the code shows through between the modules.
  return QRCode.toString(text, {
    type: "svg",
    errorCorrectionLevel: "L",
    margin: 0,
    color: { dark: "#000000ff", light: "#00000000" },
  });
}

const QrImage = observer(function QrImage({ logic, house }: { logic: MemberInviteLogic; house: House }) {
  // Building the link reads the invitation id and the user's name inside an observer, so a new id
  // produces a new text, and that reruns the effect below.
  const text = logic.link(house);
  const [svg, setSvg] = useState("");
  useEffect(() => {
    // The SVG arrives asynchronously. When the text changes or the component unmounts first, the
    // cleanup clears this flag and the late result is dropped, so an older code cannot replace a
    // newer one. Until the new SVG is ready the previous picture stays, although data-qr already
    // carries the new text.
    let live = true;
    void qrSvg(text).then((s) => live && setSvg(s));
    return () => {
      live = false;
    };
  }, [text]);
  // 160 - 2 * 10 = 140, scaled by dp: the picture fills what the padding leaves of the border box.
  const inner = dp(QR_SIZE - 2 * QR_MARGIN);
  return (
    <div
      data-qr={text}
      style={{ width: dp(QR_SIZE), height: dp(QR_SIZE), padding: dp(QR_MARGIN), boxSizing: "border-box" }}
    >
      {svg && (
        <img
          alt="二维码"
          width={inner}
          height={inner}
          style={{ display: "block", imageRendering: "pixelated" }}
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
        />
      )}
    </div>
  );
});

const Expired = observer(function Expired({ logic, onRefresh }: { logic: MemberInviteLogic; onRefresh: () => void }) {
  // The flag starts out true, so the overlay with its refresh button also covers the code until
  // the first successful reply. It fills its nearest positioned ancestor, which is why the page
  // wraps it and the QR in a relatively positioned box.
  if (!logic.expired.value) return null;
  return (
    <div
      data-expired=""
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.5)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <button
        type="button"
        onClick={onRefresh}
        style={{
          width: dp(99),
          height: dp(36),
          borderRadius: 9999,
          border: "none",
          background: KitColors.primary,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: dp(4),
          cursor: "pointer",
          ...VNFont.regular(14, KitColors.white),
        }}
      >
        <svg width={dp(15)} height={dp(15)} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="none"
            stroke="#fff"
            strokeWidth="2.5"
            strokeLinecap="round"
            d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4"
          />
        </svg>
        刷新
      </button>
    </div>
  );
});

const Validity = observer(function Validity({ logic }: { logic: MemberInviteLogic }) {
  const expire = logic.expire.value;
  // A validity of 0, as before the first successful reply, draws no line. Otherwise this is the
  // validity the reply granted, not the time left, and it stays after expiry. Minutes are rounded
  // down: 90 s reads as 1 and 45 s as 0.
  if (expire <= 0) return null;
  return (
    <div data-validity="" style={{ marginTop: dp(8), ...VNFont.regular(14, KitColors.secondary) }}>
      {`二维码有效期 ${Math.floor(expire / 60)}分钟`}
    </div>
  );
});

/**
 * Reads the flag in an observer of its own, so the button greys when the timer fires and comes
 * back after a successful refresh, without the page re-rendering.
 */
const SaveButton = observer(function SaveButton({ logic, onSave }: { logic: MemberInviteLogic; onSave: () => void }) {
  return (
    <MainButton
      text="保存二维码到相册"
      type={MainButtonType.normal}
      enabled={!logic.expired.value}
      onPressed={onSave}
    />
  );
});

/**
 * The given style is spread last, so a textAlign in it would win over the centring.
 */
const centred = (style: CSSProperties): CSSProperties => ({ textAlign: "center", ...style });

const CaptureName = observer(function CaptureName({ logic }: { logic: MemberInviteLogic }) {
  return (
    <div
      style={centred({ marginTop: dp(16), ...VNFont.medium(20, KitColors.text) })}
    >{`${logic.userName}邀请你加入`}</div>
  );
});

/** What the page does. */
export class MemberInviteActions {
  constructor(
    readonly logic: MemberInviteLogic,
    readonly house: House,
    readonly role: number,
  ) {}

  /**
   * Serves both the opening request and the refresh button. The outcome is not returned but shows
   * in the controller's state: a new id with a new timer, or the old id marked expired.
   */
  _refreshQRCode(): Promise<void> {
    return this.logic.requestShareId(this.house, this.role);
  }

  async _saveQRCode(): Promise<void> {
    // Checked here as well as on the button, so a direct call is refused too, with a toast to say
    // why.
    if (this.logic.expired.value) {
      StringExt.showInfo(EXPIRED_TEXT);
      return;
    }
    await this.logic.requestStoragePermission();
  }

  /**
   * A timer may not fire while the app is in the background, so the time left is worked out again
   * from the clock.
   */
  onForeground(): void {
    this.logic.checkTimer();
  }
}

/** "house/memberInvite": the invitation QR of a house for one role, with its validity. */
export function MemberInvitePage({ house, role, createLogic = () => new MemberInviteLogic() }: MemberInvitePageProps) {
  // Built in the state initialiser so that the controller is registered before the children draw
  // from it and stays the same across renders. Requests keep the house and role of that first
  // build, while the texts below follow the current house prop.
  const [actions] = useState(() => new MemberInviteActions(Get.put(createLogic()), house, role));
  const { logic } = actions;
  const captureRef = useRef<HTMLDivElement>(null);
  // Holds the opening request to one even when React runs the effect again on the same component,
  // as StrictMode does in development. A ref fits because changing it causes no redraw.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void actions._refreshQRCode();
  }, [actions]);
  usePageVisibility({ onForeground: () => actions.onForeground() });

  return (
    <PageFrame page="memberInvite">
      <TransparentAppBar title="添加新成员" />
      <div style={{ position: "relative", flex: 1, overflow: "hidden" }}>
        {/* the card that is captured as a picture; the visible card covers it */}
        <div
          ref={captureRef}
          data-capture=""
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            padding: `${dp(40)}px ${dp(16)}px`,
            backgroundImage: `url(${import.meta.env.BASE_URL}${BACKGROUND})`,
            backgroundSize: "100% 100%",
          }}
        >
          <QrImage logic={logic} house={house} />
          <CaptureName logic={logic} />
          <div style={centred({ marginTop: dp(8), ...VNFont.regular(18, KitColors.text) })}>{`「${house.name}」`}</div>
          <div style={{ flex: 1 }} />
          <div style={centred(VNFont.medium(18, KitColors.text))}>使用VantorelAPP 3.4.0以上版本</div>
          <div style={centred(VNFont.medium(18, KitColors.text))}>扫描二维码加入家庭</div>
        </div>
        <div
          data-invite-card=""
          style={{
            position: "absolute",
            inset: `${dp(12)}px ${dp(16)}px`,
            borderRadius: dp(12),
            background: KitColors.white,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            padding: `${dp(40)}px ${dp(16)}px ${dp(24)}px`,
          }}
        >
          <div style={{ position: "relative", width: dp(QR_SIZE), height: dp(QR_SIZE) }}>
            <QrImage logic={logic} house={house} />
            <Expired logic={logic} onRefresh={() => void actions._refreshQRCode()} />
          </div>
          <Validity logic={logic} />
          <div style={centred({ marginTop: dp(16), ...VNFont.medium(18, KitColors.text) })}>
            请使用VantorelAPP 3.4.0以上版本扫描二维码
          </div>
          <div
            style={centred({ marginTop: dp(8), ...VNFont.regular(16, KitColors.text) })}
          >{`加入「${house.name}」`}</div>
          <div style={{ flex: 1 }} />
          <div style={{ alignSelf: "stretch", display: "flex", flexDirection: "column" }}>
            <SaveButton logic={logic} onSave={() => void actions._saveQRCode()} />
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
