/*
 * Shows why adding a device failed and leads the user back into the flow. ConfigFailurePage takes
 * its run and tips from a ConfigLogic, reports the failed batch when it opens and the way it was
 * left when it goes; the buttons and the back handler note their choice in a ref that the closing
 * report reads. ConfigDeliverFailedPage is the plain variant for a move-in: it holds no run, sends
 * no report and offers a new scan.
 */
import { useRef, useState } from "react";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { KitColors, MainButton, MainButtonType, VNFont } from "@/ui/kit/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { popConfigHome, popToScanOrHome } from "../config-nav.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { ConfigAsset, ConfigPage, usePageLife, useSystemBack } from "./config-page-kit.tsx";

/**
 * Stands in when errorMsg is null or absent; an empty string counts as a message and is shown as
 * it is.
 */
export const FAILURE_DEFAULT_TEXT = "连接设备失败";

/** How the user left the failure page. */
export const BackBtnType = { retry: 0, manual: 1, back: 2 } as const;
/**
 * Shares its name with the constant above and is the union of its values, 0 | 1 | 2, which lets
 * BUTTON_NAMES be checked for completeness.
 */
type BackBtnType = (typeof BackBtnType)[keyof typeof BackBtnType];

const BUTTON_NAMES: Record<BackBtnType, string> = { 0: "重试/按步骤重试", 1: "手动连接", 2: "返回" };

/** What a failed run reports when its failure page opens. */
export function failureBatchPoint(run: ConfigInfo): Record<string, string> {
  // An empty device list counts as one failed single device. A list of three gives "{type=group}"
  // and "3", and a list of one is still a group, with "1". A run without a product sends the text
  // "null", so the record holds strings alone.
  const product = run.product;
  return {
    add_device: run.devices.length > 0 ? "{type=group}" : "{type=single}",
    success_quantity: "0",
    fail_quantity: run.devices.length > 0 ? String(run.devices.length) : "1",
    config_net_model: product ? product.configNetModel : "null",
    config_net_workType: product?.configNetworkType ?? "null",
    create_device_group: "0",
  };
}

/** What the failure page reports when it goes. */
export function failureLeavePoint(
  run: ConfigInfo,
  errorMsg: string | null,
  backBtnType: BackBtnType,
): Record<string, string | null> {
  // Unlike the opening report, missing values go out as real nulls, and config_net_model carries
  // the product's configNetModelDesc here, not its configNetModel.
  const product = run.product;
  return {
    config_net_model: product?.configNetModelDesc ?? null,
    error_message: errorMsg,
    select_device_pid: product ? String(product.productId) : null,
    select_device_name: product?.productName ?? null,
    button_name: BUTTON_NAMES[backBtnType],
  };
}

export interface ConfigFailurePageProps {
  errorMsg?: string | null;
  info?: ConfigInfo | null;
}

/**
 * "config/failure", also shown as a sheet with the text alone: why the run failed, what to check and the
 * ways on. The registered controller serves; else one made for the given run alone, never registered.
 */
export function ConfigFailurePage({ errorMsg = null, info = null }: ConfigFailurePageProps) {
  // Looked up once, at the first render, so the page keeps its controller even if the registration
  // changes later. With neither a controller nor a run the logic is null: the message still shows,
  // the tips are empty and both reports are skipped.
  const [logic] = useState(() =>
    Get.isRegistered(ConfigLogic) ? Get.find(ConfigLogic) : info !== null ? new ConfigLogic(info) : null,
  );
  const [hostApi] = useState(() => new CommonHostApi());
  // A ref, because the closing callback must read the latest choice and a change needs no redraw.
  // It starts as back, so leaving without touching a button is reported as a return.
  const backBtnType = useRef<BackBtnType>(BackBtnType.back);
  // The ref is read inside the second callback, when the page goes; reading it during render would
  // report an older choice.
  usePageLife(
    () => void logic?.buryPoint("batch_add_devices", failureBatchPoint(logic.info)),
    () => void logic?.buryPoint("device_add_failure", failureLeavePoint(logic.info, errorMsg, backBtnType.current)),
  );
  const back = () => {
    // The choice is noted before navigating, since the pop can close the page and with it send the
    // closing report. The retry and manual handlers keep the same order.
    backBtnType.current = BackBtnType.back;
    popToScanOrHome();
  };
  useSystemBack(() => {
    back();
    return false;
  });
  const run = logic?.info ?? null;
  const tips = logic?.getTips() ?? [];
  // Manual connection is offered for method "2" unless the run is marked static; an isStatic that
  // is unset counts as not static. Without a run there is a single retry button.
  const twoButtons = run !== null && run.configNetModel === "2" && run.isStatic !== true;
  const retry = () => {
    backBtnType.current = BackBtnType.retry;
    // With two buttons the guide is called without the run; otherwise the run goes along, null if
    // there is none.
    if (twoButtons) ConfigUtils.backToGuide();
    else ConfigUtils.backToGuide(run);
  };
  const manual = () => {
    backBtnType.current = BackBtnType.manual;
    void HybridNavigator.instance.push("config/AP");
    // Sent without waiting, after the push: a failed report is logged and does not hold up the
    // manual connection page.
    hostApi
      .buryPointMap("bluetooth_combo_enterAP", { source_event: "configure_fail" })
      .catch((error: unknown) => Log.w(`bluetooth_combo_enterAP not sent: ${String(error)}`));
  };
  // Tips are numbered from 1, so the first is shown as "1、" followed by its text; without tips the
  // list stays empty while the retry button remains.
  return (
    <ConfigPage
      page="config/failure"
      title="添加设备"
      leading={{ icon: "back", onTap: back }}
      footer={
        twoButtons ? (
          <div style={{ display: "flex", gap: dp(12) }}>
            <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}>
              <MainButton text="按步骤重试" backgroundColor="#000000" textColor={KitColors.white} onPressed={retry} />
            </div>
            <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}>
              <MainButton text="手动连接" type={MainButtonType.primary} onPressed={manual} />
            </div>
          </div>
        ) : (
          <MainButton text="按步骤重试" type={MainButtonType.primary} onPressed={retry} />
        )
      }
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: dp(12),
          padding: `${dp(24)}px ${dp(24)}px`,
        }}
      >
        <ConfigAsset name="assets/images/device_config_failure.png" size={150} />
        <div role="alert" style={{ ...VNFont.medium(17, KitColors.text), textAlign: "center" }}>
          {errorMsg ?? FAILURE_DEFAULT_TEXT}
        </div>
        <div style={{ ...VNFont.regular(14, KitColors.secondary), textAlign: "center" }}>
          请检查以下问题后点击按步骤重试
        </div>
        <ol aria-label="请检查" style={{ listStyle: "none", margin: 0, padding: 0, alignSelf: "stretch" }}>
          {tips.map((tip, i) => (
            <li key={i} style={{ ...VNFont.regular(14, KitColors.text), margin: `${dp(6)}px 0` }}>
              {`${i + 1}、${tip}`}
            </li>
          ))}
        </ol>
      </div>
    </ConfigPage>
  );
}

/** "config/deliver/failure": a move-in that failed; the way back is a new scan. */
export function ConfigDeliverFailedPage() {
  // The system back and the header's icon both go through popConfigHome, so either way of leaving
  // ends in the same place.
  useSystemBack(() => {
    popConfigHome();
    return false;
  });
  return (
    <ConfigPage
      page="config/deliver/failure"
      title=""
      leading={{ icon: "back", onTap: () => popConfigHome() }}
      footer={
        <MainButton
          text="重新扫码"
          type={MainButtonType.primary}
          onPressed={() => {
            // home first: a pop to home afterwards would close the scan page's new container too
            popConfigHome();
            void HybridNavigator.instance.push("richScan", { newContainer: true });
          }}
        />
      }
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: dp(12), padding: dp(40) }}>
        <ConfigAsset name="assets/images/authorize_fail_pic.png" size={53} />
        <div style={VNFont.medium(17, KitColors.text, 700)}>配置失败</div>
        <div style={{ ...VNFont.regular(14, KitColors.secondary), textAlign: "center" }}>
          设备配置失败，请检查设备或蓝牙配置状态
        </div>
      </div>
    </ConfigPage>
  );
}
