import { HybridExt } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { MsgDialog, NetworkImage } from "@/ui/kit/index.ts";

/** The panel's Bluetooth was not found: its picture, the advice and one button. */
export function showPanelNotFoundDialog(picture: string): Promise<unknown> {
  return HybridExt.openDialog(
    <MsgDialog
      title={
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: dp(12) }}>
          <NetworkImage url={picture} width={dp(75)} height={dp(75)} />
          <b>未开启中控屏蓝牙</b>
        </div>
      }
      content="激活过程需要手机连接中控屏蓝牙，请开启中控屏蓝牙功能后重试"
      right={{ text: "知道了", onTap: (close) => close() }}
    />,
  ).popped;
}

/** Leaving is refused while the panel is being signed in or activated. */
export function showDoNotLeaveDialog(activation: boolean): void {
  HybridExt.dialog(
    <MsgDialog
      title={activation ? "正在激活设备，请勿退出" : "正在登录设备，请勿退出"}
      right={{ text: "确认", onTap: (close) => close() }}
    />,
  );
}
