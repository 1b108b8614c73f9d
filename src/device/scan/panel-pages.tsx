/*
 * Renders the pages of panel login and activation: two confirm pages, a success page and two
 * failure pages. Route arguments arrive untyped, so a confirm page checks them once and either
 * gives way to the failure page or mounts an inner component with typed values. That component
 * obtains a controller, starts it in an effect, draws `ConfirmView` from its state and stops its
 * timers on unmount. The system back is routed through `useBackRule` on the confirm and success
 * pages, so leaving them is decided by their own handler.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState, type ReactNode } from "react";
import { NetCst } from "@/core/const/index.ts";
import { HybridNavigator, useHybridRoute, usePageVisibility } from "@/core/hybrid/index.ts";
import { QrCode } from "@/core/model/qr-code.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { InlineSvg } from "@/ui/assets/index.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  MainButtonWithLoad,
  NetworkImage,
  TransparentAppBar,
} from "@/ui/kit/index.ts";
import { NetWorkUtils } from "@/device/config/config-utils.tsx";
import { ACTIVATE_FAIL_TEXT, AuthorizeLogic, failTitle, LOGIN_FAIL_TEXT } from "./authorize-logic.ts";
import { AuthorizeLogicNew } from "./authorize-logic-new.ts";
import { showDoNotLeaveDialog } from "./panel-dialogs.tsx";
import type { ImageFit, PanelPictureLogic } from "./panel-shared.ts";
import scanLoading from "./assets/scan_loading.svg?raw";
import authorizeFailPic from "./assets/authorize_fail_pic.svg?raw";

type Props = Record<string, unknown>;

const text = (v: unknown): v is string => typeof v === "string";
const flag = (v: unknown): v is boolean => typeof v === "boolean";
/**
 * Accepts whole numbers from either numeric type and gives null for the rest: 5 and 5n give 5,
 * while 1.5, NaN and "5" give null. The bigint range is tested before the conversion, because
 * `Number` would silently round a larger value.
 */
function integer(v: unknown): number | null {
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  if (typeof v === "bigint" && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER) return Number(v);
  return null;
}
/**
 * Null and undefined both count as left out; a value of another type, such as 7, makes the
 * arguments unusable.
 */
const optionalText = (v: unknown) => v === null || v === undefined || text(v);

/** The code of a confirm page's arguments; none when a required one is missing or of another type. */
export function loginCodeOf(p: Props): QrCode | null {
  const pid = integer(p.pid);
  // The casts further down rest on this check, so a field added there needs its test here. Empty
  // strings pass, since only the type is looked at.
  const ok =
    text(p.qrcodeBid) &&
    text(p.qrcode) &&
    pid !== null &&
    flag(p.isNeedBindingDevice) &&
    text(p.deviceType) &&
    text(p.deviceBid) &&
    optionalText(p.clientId) &&
    optionalText(p.accessToken);
  if (!ok) return null;
  return new QrCode(p.deviceBid as string, pid, {
    qrcodeBid: p.qrcodeBid as string,
    qrcode: p.qrcode as string,
    isNeedBindingDevice: p.isNeedBindingDevice as boolean,
    clientId: (p.clientId as string | null | undefined) ?? null,
    deviceType: p.deviceType as string,
    accessToken: (p.accessToken as string | null | undefined) ?? null,
  });
}

/** The K3 page's arguments; none when one is missing or of another type. */
export function k3ArgsOf(p: Props): { pid: number; deviceBid: string; isActivate: boolean; isnet: number } | null {
  const pid = integer(p.pid);
  const isnet = integer(p.isnet);
  // Compares with null instead of testing truthiness, so a pid or isnet of 0 is accepted.
  if (pid === null || isnet === null || !text(p.deviceBid) || !flag(p.isActivate)) return null;
  return { pid, deviceBid: p.deviceBid, isActivate: p.isActivate, isnet };
}

/** A page opened with unusable arguments gives way to the failure page at once; nothing is sent. */
function openArgumentFailure(activation: boolean): void {
  // Replaces the page instead of pushing on top of it, so going back from the failure does not
  // land on the blank page with the bad arguments.
  void HybridNavigator.instance.pushReplacement("authorizeLoginFail", {
    arguments: { errorCode: "", msg: activation ? ACTIVATE_FAIL_TEXT : LOGIN_FAIL_TEXT, title: failTitle(activation) },
  });
}

function useArgumentFailure(valid: boolean, activation: boolean): void {
  // Navigation has to wait for an effect, since it must not run during render; until then the
  // caller renders nothing. Both dependencies are booleans, so re-rendering with the same values
  // does not open the failure page twice.
  useEffect(() => {
    if (!valid) openArgumentFailure(activation);
  }, [valid, activation]);
}

/** The system back runs `onBack` and never closes the page by itself. */
function useBackRule(onBack: () => void): void {
  const route = useHybridRoute();
  // Confirm pages pass a new `onBack` on each render, so the guard is re-registered with the
  // current closure, and what `addPopGuard` returns serves as the cleanup that removes the old
  // one. Answering false refuses the pop. The guard covers the asking kind of pop; the buttons'
  // explicit `pop()` still closes the page.
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard(() => {
      onBack();
      return false;
    });
  }, [route, onBack]);
}

/**
 * Receives the observable itself, not its value, so a fit that is measured late re-renders this
 * square without the page around it. A 600 by 800 picture has the ratio 0.75, gets "fitHeight" and
 * fills the height; 800 by 600 stays at "fitWidth". With no picture the square keeps its space
 * empty.
 */
const ProductSquare = observer(function ProductSquare({ fit, picture }: { fit: { value: ImageFit }; picture: string }) {
  return (
    <div
      data-fit={fit.value}
      style={{ width: "calc(100% - 90px)", aspectRatio: "1", margin: "0 auto", overflow: "hidden", display: "flex" }}
    >
      {picture !== "" && (
        <NetworkImage
          url={picture}
          style={
            fit.value === "fitHeight"
              ? { height: "100%", width: "auto", margin: "0 auto" }
              : { width: "100%", height: "auto", margin: "auto 0" }
          }
          fit="contain"
        />
      )}
    </div>
  );
});

function openAgreement(url: string, title: string): void {
  // The page opens when no network message comes back; any non-empty message means the tap opens
  // nothing.
  void NetWorkUtils.loadNoNetWorkMsg().then((none) => {
    if (!none) void HybridNavigator.instance.push("web", { arguments: { url, title } });
  });
}

/**
 * The quoted button name must stay equal to the label of the confirm button: "授权激活" for an
 * activation, "授权登录" for a login.
 */
function Agreement({ activation }: { activation: boolean }) {
  const link = (label: string, url: string, title: string) => (
    <span role="link" style={{ color: KitColors.primary, cursor: "pointer" }} onClick={() => openAgreement(url, title)}>
      {label}
    </span>
  );
  return (
    <p style={{ textAlign: "center", color: KitColors.secondary, fontSize: dp(12), margin: `${dp(16)}px ${dp(24)}px` }}>
      {"点击“" + (activation ? "授权激活" : "授权登录") + "”，即表示您同意井接受Vantorel智慧中控屏"}
      {link("《服务协议》", NetCst().panelAgreementUrl, "服务协议")}
      {"及"}
      {link("《隐私政策》", NetCst().panelPrivacyUrl, "隐私政策")}
      {"并使用账号" + (activation ? "激活" : "登录") + "此设备"}
    </p>
  );
}

interface ConfirmViewProps {
  logic: PanelPictureLogic;
  pid: number;
  activation: boolean;
  leading: ReactNode;
  button: ReactNode;
  /**
   * Null removes the "取消" button instead of disabling it; the login page passes null while a login
   * is under way.
   */
  onCancel: (() => void) | null;
}

/** The confirm page of both panel kinds: picture, name, agreement, button and "取消". */
function ConfirmView({ logic, pid, activation, leading, button, onCancel }: ConfirmViewProps) {
  // The lookup can find no product, for instance when the product service is not registered; name
  // and picture are then blank and the page still works.
  const product = logic.getDeviceInfo(pid);
  return (
    <div
      data-page="authorizeConfirm"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}
    >
      <TransparentAppBar title={activation ? "授权激活" : "授权登录"} leading={leading} />
      <div style={{ flex: 1, overflow: "auto", paddingTop: dp(24) }}>
        <ProductSquare fit={logic.imageFit} picture={product?.productPic ?? ""} />
        <div style={{ textAlign: "center", fontWeight: 600, fontSize: dp(16), marginTop: dp(12) }}>
          {product?.productName ?? ""}
        </div>
        <Agreement activation={activation} />
      </div>
      <div style={{ padding: `0 ${dp(24)}px ${dp(24)}px` }}>
        {button}
        {onCancel && (
          <button
            type="button"
            onClick={onCancel}
            style={{
              width: "100%",
              border: "none",
              background: "transparent",
              color: KitColors.secondary,
              fontSize: dp(15),
              padding: dp(12),
            }}
          >
            取消
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The label picks the glyph too: "关闭" draws a cross, and any other label draws the back arrow.
 */
function BackArrow({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: "none", background: "transparent", fontSize: dp(20) }}
    >
      {label === "关闭" ? "✕" : "‹"}
    </button>
  );
}

const LoginConfirm = observer(function LoginConfirm({ code }: { code: QrCode }) {
  const [logic] = useState(() => AuthorizeLogic.obtain());
  // The flag on the code is nullable, so the comparison with true treats null as a plain login.
  const activation = code.isNeedBindingDevice === true;
  // Depends on `code` by identity. The parent keeps it in state, so this runs once per mount; an
  // object rebuilt on every render would restart the login each time.
  useEffect(() => {
    void logic.loadScanCode(code);
    logic.getImageAspectRatio(logic.getDeviceInfo(code.pid)?.productPic ?? "");
    return () => logic.cancelTimer();
  }, [logic, code]);
  const idle = logic.isIdle.value;
  // Reads the observable at the moment of the tap instead of using the rendered `idle`. When idle,
  // back cancels through the controller; during a login or activation it shows the dialog and the
  // page stays.
  const back = () => {
    if (logic.isIdle.value) void logic.loadAuthorizeCancel();
    else showDoNotLeaveDialog(activation);
  };
  useBackRule(back);
  return (
    <ConfirmView
      logic={logic}
      pid={code.pid!}
      activation={activation}
      leading={<BackArrow onTap={back} label="返回" />}
      button={
        <MainButtonWithLoad
          text={idle ? (activation ? "授权激活" : "授权登录") : activation ? "激活中..." : "登录中..."}
          enabled={idle}
          busyImage={<InlineSvg name="assets/images/scan_loading.png" markup={scanLoading} size={18} />}
          onTap={() => void logic.loadAuthorizeOk()}
        />
      }
      onCancel={idle ? () => void logic.loadAuthorizeCancel() : null}
    />
  );
});

/** "authorizeLogin": the panel's QR login or activation. */
export function AuthorizeLoginPage(props: Props) {
  // Parsed once in the state initializer, which keeps the object's identity stable for the effect
  // in `LoginConfirm`; later changes of the props are ignored.
  const [code] = useState(() => loginCodeOf(props));
  // The hook runs before the early return, as hooks must be called in the same order on each
  // render. It takes the flag from the raw props, because a rejected set of arguments has no code
  // to ask.
  useArgumentFailure(code !== null, props.isNeedBindingDevice === true);
  return code === null ? null : <LoginConfirm code={code} />;
}

function K3Confirm({ args }: { args: NonNullable<ReturnType<typeof k3ArgsOf>> }) {
  const [logic] = useState(() => AuthorizeLogicNew.obtain());
  // Lets one tap through until the page is hidden. The button itself stays enabled and shows no
  // busy state, so this flag is what stops a second hand-over.
  const [tapped, setTapped] = useState(false);
  useEffect(() => {
    logic.loadScanCode(args.pid, args.deviceBid, args.isActivate, args.isnet);
    logic.getImageAspectRatio(logic.getDeviceInfo(args.pid)?.productPic ?? "");
    // Leaving by any road ends both the Bluetooth search and the timer, so neither goes on acting
    // for a page that is gone.
    return () => {
      logic.stopScan();
      logic.cancelTimer();
    };
  }, [logic, args]);
  // A hidden page stays mounted and keeps its state, so without this reset the button would do
  // nothing after coming back from an agreement page.
  usePageVisibility({ onPageHide: () => setTapped(false) });
  const back = () => logic.onBack();
  useBackRule(back);
  return (
    <ConfirmView
      logic={logic}
      pid={args.pid}
      activation={args.isActivate}
      leading={<BackArrow onTap={back} label="关闭" />}
      button={
        <MainButtonWithLoad
          text={args.isActivate ? "授权激活" : "授权登录"}
          enabled
          onTap={() => {
            if (tapped) return;
            setTapped(true);
            logic.loadAuthorizeOk();
          }}
        />
      }
      onCancel={() => {
        // Unmounting after the pop calls `stopScan` again, so that method has to bear being called
        // twice.
        logic.stopScan();
        void HybridNavigator.instance.pop();
      }}
    />
  );
}

/** "authorizeLoginK3": the K3 and K8 panels' confirm page. */
export function AuthorizeLoginK3Page(props: Props) {
  const [args] = useState(() => k3ArgsOf(props));
  useArgumentFailure(args !== null, props.isActivate === true);
  return args === null ? null : <K3Confirm args={args} />;
}

const HOME_ROUTES = ["devices", "scene", "main"] as const;

function popToHome(): void {
  // Pops down to whichever of the three routes it meets, because the scan flow can be entered from
  // different home pages.
  HybridNavigator.instance.popUntilAny(HOME_ROUTES);
}

/** "authorizeLoginSuccess". */
export function AuthorizeLoginSuccessPage({ productName, productPic }: Props) {
  // Taken for its `imageFit` alone; this page does not measure the picture itself.
  const [logic] = useState(() => AuthorizeLogic.obtain());
  // Back leads home like the button, so the finished confirm page is not shown again.
  useBackRule(popToHome);
  return (
    <div
      data-page="authorizeLoginSuccess"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: KitColors.white,
        paddingTop: dp(64),
      }}
    >
      <ProductSquare fit={logic.imageFit} picture={text(productPic) ? productPic : ""} />
      <div style={{ textAlign: "center", fontWeight: 600, fontSize: dp(16), marginTop: dp(12) }}>
        {text(productName) ? productName : ""}
      </div>
      <div style={{ textAlign: "center", color: "#00B578", fontSize: dp(14), marginTop: dp(8) }}>登录成功</div>
      <div style={{ flex: 1 }} />
      <div style={{ padding: dp(24) }}>
        <MainButton text="开始体验" type={MainButtonType.primary} onPressed={popToHome} />
      </div>
    </div>
  );
}

/**
 * The title comes straight from the route arguments, hence `unknown`: anything but a string is
 * drawn as blank.
 */
function FailFrame({ title, message, onRescan }: { title: unknown; message: ReactNode; onRescan: () => void }) {
  return (
    <div
      data-page="authorizeFail"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}
    >
      <TransparentAppBar />
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          marginTop: dp(48),
          padding: `0 ${dp(24)}px`,
        }}
      >
        <InlineSvg name="assets/images/authorize_fail_pic.png" markup={authorizeFailPic} size={53} />
        <div style={{ fontWeight: 600, fontSize: dp(17), marginTop: dp(16) }}>{text(title) ? title : ""}</div>
        <div style={{ color: KitColors.secondary, fontSize: dp(14), marginTop: dp(8), textAlign: "center" }}>
          {message}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ padding: dp(24) }}>
        <MainButton text="重新扫描" type={MainButtonType.primary} onPressed={onRescan} />
      </div>
    </div>
  );
}

/** "authorizeLoginFail": "重新扫描" closes the page, showing the one below again. */
export function AuthorizeLoginFailPage({ msg, title }: Props) {
  return (
    <FailFrame title={title} message={text(msg) ? msg : ""} onRescan={() => void HybridNavigator.instance.pop()} />
  );
}

/** "userPermissionAuthFail": the panel checks' failure; "重新扫描" opens a new scan page in its place. */
export function UserPermissionAuthFailPage({ pid, errorCode, msg, title }: Props) {
  const [logic] = useState(() => AuthorizeLogicNew.obtain());
  const message = text(msg) ? msg : "";
  // The code must be the text "0"; the number 0 gets the plain message without the reset link. A
  // missing or mistyped pid reaches the reset guide call as null, so the link still works as a
  // tap.
  const body =
    errorCode === "0" ? (
      <>
        {message}
        <span
          role="link"
          style={{ color: KitColors.primary, cursor: "pointer" }}
          onClick={() => void logic.goConfigGuideResetPage(integer(pid))}
        >
          恢复出厂设置
        </span>
        {"。"}
      </>
    ) : (
      message
    );
  // The scan page was itself replaced by this failure page, so a pop would not bring it back; a
  // new one has to be opened.
  return (
    <FailFrame
      title={title}
      message={body}
      onRescan={() => void HybridNavigator.instance.pushReplacement("richScan")}
    />
  );
}
