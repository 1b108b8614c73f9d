/*
 * Shows the size of the log folder and lets the user send it, following one controller that
 * outlives single renders. The page finds that controller once, asks it for the size after
 * mounting and hands it to three observer components. These read its status and progress directly,
 * so an upload re-renders them without the page passing anything down. A tap starts an attempt or,
 * after a success, closes the page; the result comes back only through the status.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  AnimateType,
  AnimateWidget,
  KitColors,
  kitNavigator,
  MainButton,
  MainButtonType,
  TransparentAppBar,
  VNFont,
} from "@/ui/kit/index.ts";
import { LogUploadLogic, UploadStatus } from "./log-upload-logic.ts";

const SUCCESS_GREEN = "#3DB36B";

/** "日志文件大小为" + megabytes with two decimals + "M", then the traffic note on a line of its own. */
export function logSizeText(bytes: number): string {
  // Megabytes are 1024-based: 1572864 bytes give "1.50M". The line break shows only because the
  // paragraph that holds the text is styled pre-line.
  return `日志文件大小为${(bytes / 1024 / 1024).toFixed(2)}M\n上传将消耗网络流量`;
}

/**
 * The Record type makes the compiler demand a text for each status. While uploading, the button
 * already reads as it will after success, but it is disabled.
 */
const BUTTON_TEXT: Record<UploadStatus, string> = {
  [UploadStatus.init]: "开始上传",
  [UploadStatus.fail]: "再次上传",
  [UploadStatus.uploading]: "完成",
  [UploadStatus.success]: "完成",
};

/** The page's controller: the registered one, registered here first when the route has not. */
function findLogic(): LogUploadLogic {
  // Only the factory is registered here; the controller is made by the lookup on the next line.
  if (!Get.isRegistered(LogUploadLogic)) Get.lazyPut(LogUploadLogic, () => new LogUploadLogic());
  return Get.find(LogUploadLogic);
}

function Illustration() {
  return (
    <svg width={dp(120)} height={dp(120)} viewBox="0 0 120 120" aria-hidden="true">
      <circle cx="60" cy="60" r="56" fill="#EFEDFD" />
      <path d="M40 28h30l14 14v50H40z" fill={KitColors.white} stroke={KitColors.primary} strokeWidth="3" />
      <path d="M70 28v14h14M50 58h24M50 68h24M50 78h14" fill="none" stroke={KitColors.primary} strokeWidth="3" />
    </svg>
  );
}

/**
 * Stays visible after a failure with the last share reached. The controller does not reset the
 * share, so a second attempt shows the old figure until its first progress event arrives.
 */
const Progress = observer(function Progress({ logic }: { logic: LogUploadLogic }) {
  if (logic.status.value === UploadStatus.init) return null;
  // The share runs from 0 to 1: 0.4 gives a bar 40% wide, an aria value of 40 and the text "40%".
  const progress = logic.progress.value;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: dp(10), marginTop: dp(24) }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={{ flex: 1, height: dp(6), borderRadius: dp(3), background: "#E6E6E6", overflow: "hidden" }}
      >
        <div style={{ width: `${progress * 100}%`, height: "100%", background: KitColors.primary }} />
      </div>
      <span style={VNFont.regular(13, KitColors.text)}>{`${(progress * 100).toFixed(0)}%`}</span>
    </div>
  );
});

const StatusHint = observer(function StatusHint({ logic }: { logic: LogUploadLogic }) {
  const status = logic.status.value;
  if (status === UploadStatus.init) return null;
  // Init has returned above, so the last branch can only be the failure. The distinct keys make
  // React mount a new icon on a status change instead of reusing the old one.
  const [icon, text, color] =
    status === UploadStatus.uploading
      ? [
          <AnimateWidget
            key="busy"
            type={AnimateType.rotation}
            child={<SvgAsset name="assets/images/ic_loading.svg" size={16} color={KitColors.primary} />}
          />,
          "上传中...",
          KitColors.primary,
        ]
      : status === UploadStatus.success
        ? [
            <SvgAsset key="ok" name="assets/images/ic_tick.svg" size={16} color={SUCCESS_GREEN} />,
            "上传完成",
            SUCCESS_GREEN,
          ]
        : [
            <SvgAsset key="fail" name="assets/images/ic_close.svg" size={16} color={KitColors.alert} />,
            "上传失败，请稍后再试",
            KitColors.alert,
          ];
  return (
    <div role="status" style={{ display: "flex", alignItems: "center", gap: dp(6), marginTop: dp(16) }}>
      {icon}
      <span style={VNFont.regular(14, color)}>{text}</span>
    </div>
  );
});

const UploadButton = observer(function UploadButton({ logic }: { logic: LogUploadLogic }) {
  const status = logic.status.value;
  // The status is the one of this render; the observer renders again on each change, so a tap acts
  // on what the button shows.
  const onPressed = () => {
    // Without an installed navigator the tap does nothing.
    if (status === UploadStatus.success) kitNavigator()?.pop();
    else void logic.uploadLogs();
  };
  return (
    <MainButton
      text={BUTTON_TEXT[status]}
      type={MainButtonType.primary}
      enabled={status !== UploadStatus.uploading}
      onPressed={onPressed}
    />
  );
});

/** "feedback/log": sends the log folder to the cloud for support. */
export function LogUploadPage() {
  // The initialiser runs on the first render, so later renders keep the same controller even if
  // the registration changes.
  const [logic] = useState(findLogic);
  // Null means not computed yet and shows an empty line, so the user does not see 0.00M before the
  // real size.
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    // An answer that comes after the page has gone is dropped. A failed size read counts as 0 and
    // shows 0.00M. The size is read once per mount and not again after an upload.
    let shown = true;
    void logic.getLogSize().then(
      (bytes) => shown && setSize(bytes),
      () => shown && setSize(0),
    );
    return () => {
      shown = false;
    };
  }, [logic]);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}>
      <TransparentAppBar title="日志上传" />
      <div
        style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "stretch", padding: `0 ${dp(32)}px` }}
      >
        <div style={{ display: "flex", justifyContent: "center", marginTop: dp(48) }}>
          <Illustration />
        </div>
        <p
          data-size=""
          style={{
            whiteSpace: "pre-line",
            textAlign: "center",
            margin: `${dp(20)}px 0 0`,
            ...VNFont.regular(14, KitColors.secondary),
          }}
        >
          {size === null ? "" : logSizeText(size)}
        </p>
        <Progress logic={logic} />
        <div style={{ display: "flex", justifyContent: "center" }}>
          <StatusHint logic={logic} />
        </div>
      </div>
      <div style={{ padding: `${dp(16)}px ${dp(24)}px ${dp(32)}px`, display: "flex", flexDirection: "column" }}>
        <UploadButton logic={logic} />
      </div>
    </div>
  );
}
