/*
 * Walks the user through a product's guide one step at a time before provisioning starts. A run is
 * either handed in or loaded by product id, and the same ConfigInfo object then travels on as a
 * route argument, so what one page writes the next one sees. From its last step the usage guide
 * leads to the method choice, the run itself, the scanner for a static run, or the reset guide
 * when the signals are wrong. The reset guide wants a tick before going on, unless the run is a
 * scan-code one, and gives up its place to the scanner or the method choice.
 */
import { useEffect, useRef, useState } from "react";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator, usePageVisibility } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { GATEWAY_PRODUCT_IDS } from "@/core/model/index.ts";
import { DeviceService, ProductService } from "@/core/service/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { ConfigInfo, ConfigV3Client, type Guide } from "@/device/provisioning/index.ts";
import { KitColors, MainButton, MainButtonType, VNCheckbox, VNFont } from "@/ui/kit/index.ts";
import { popConfigHome } from "../config-nav.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { ConfigPage, GuidePager, useCloseWhen, useSystemBack } from "./config-page-kit.tsx";

export const PRODUCT_NOT_FOUND_TEXT = "获取产品信息失败";
export const RESET_UNCONFIRMED_TEXT = "请确认指示灯\n和提示音正确";

/** Gateway products whose reset guide leads to the method choice; 14776043 starts its run directly. */
const RESET_TO_METHOD_IDS: ReadonlySet<bigint> = new Set([...GATEWAY_PRODUCT_IDS].filter((id) => id !== 14776043n));

/** One guide of the product; a refused or failed request gives no steps. */
async function guideOf(client: ConfigV3Client, pid: bigint, type: 2 | 3): Promise<Guide[]> {
  // Both kinds of failure end as an empty list, a refused answer silently and a thrown one with a
  // warning. Nothing is rethrown, so one missing guide does not cost the caller the other.
  try {
    const rsp = await client.requestConfigGuide({ pid, type });
    return rsp.apiSuccess && rsp.data !== null ? [...rsp.data.guide] : [];
  } catch (error) {
    Log.w(`usage guide ${type} not loaded: ${String(error)}`);
    return [];
  }
}

/** The run for a guide opened by product id: the product, both guides and the gateway named. */
async function loadRun(
  pid: bigint | null,
  gatewayId: string | null,
  client: ConfigV3Client,
): Promise<ConfigInfo | null> {
  // The indicator goes up before the lookup, so each way out has to take it down: the unknown
  // product by its own dismiss, the requests through the finally.
  Loading.show();
  const product = Get.find(ProductService).findProduct(pid);
  if (product === null || pid === null) {
    await Loading.dismiss();
    StringExt.showError(PRODUCT_NOT_FOUND_TEXT);
    return null;
  }
  let guides: [Guide[], Guide[]];
  try {
    // The order of the pair matters: type 2 comes first and becomes initGuide, type 3 comes second
    // and becomes resetGuide.
    guides = await Promise.all([guideOf(client, pid, 2), guideOf(client, pid, 3)]);
  } finally {
    await Loading.dismiss();
  }
  const run = new ConfigInfo(product, { initGuide: guides[0], resetGuide: guides[1] });
  run.configNetModel = product.configNetModel === "" ? "0" : product.configNetModel;
  // Null and an empty id both mean that no gateway was named, and the device service is then not
  // asked.
  if (gatewayId !== null && gatewayId !== "") run.gateway = Get.find(DeviceService).findByDid(gatewayId);
  return run;
}

/** A run restarted from its guide discovers and chooses its gateway again. */
function forgetFound(run: ConfigInfo): void {
  // Changes the shared run in place, so another page holding the same object sees the emptied
  // fields too.
  run.devices = [];
  run.gateway = null;
}

export interface ConfigInitGuidePageProps {
  info: ConfigInfo | null;
  pid?: bigint | null;
  /** Read for the host; this page does nothing with it. */
  did?: string | null;
  gatewayId?: string | null;
}

/** "config/guide": the product's usage guide, step by step, then the method choice or the run's first page. */
export function ConfigInitGuidePage({ info, pid = null, gatewayId = null }: ConfigInitGuidePageProps) {
  const [run, setRun] = useState<ConfigInfo | null>(info);
  const [index, setIndex] = useState(0);
  const [client] = useState(() => new ConfigV3Client());
  // Set when the last step has led on and cleared when the page shows again. It is a ref because
  // no rendering depends on it.
  const movedOn = useRef(false);
  const loading = useRef(false);
  useEffect(() => {
    // A run handed in needs no loading. The ref is never cleared, so a mounted page loads at most
    // once even if the effect runs again.
    if (info !== null || loading.current) return;
    loading.current = true;
    void loadRun(pid, gatewayId, client).then(setRun);
  }, [info, pid, gatewayId, client]);
  usePageVisibility({
    onPageShow: () => {
      // The page can also show again without having moved on, for instance when a page opened over
      // it closes; the run must then keep its devices and gateway.
      if (!movedOn.current || run === null) return;
      movedOn.current = false;
      forgetFound(run);
    },
  });

  /** Whether the page may close; otherwise back has done its own step. */
  const back = (): boolean => {
    if (run === null) return true;
    // Tested before the index, so a static run leaves for home from whichever step it is on.
    if (run.isStatic === true) {
      // the guide is no longer on top once home is reached: nothing more may close
      popConfigHome();
      return false;
    }
    // With three steps, back at index 2 shows index 1 and keeps the page, while at index 0 the
    // page may close.
    if (index < 1) return true;
    setIndex(index - 1);
    return false;
  };
  useSystemBack(back);

  const steps = run?.initGuide ?? [];
  // An empty guide counts as standing on its last step (0 + 1 >= 0), so the way on is open at
  // once.
  const last = index + 1 >= steps.length;
  const onNext = () => {
    if (run === null) return;
    if (run.isStatic === true) {
      void HybridNavigator.instance.push("richScan");
      return;
    }
    const product = run.product;
    // Two or more methods need a choice first; otherwise the run starts with the method it already
    // carries.
    if (product === null || product.configNetModels.length < 2) void ConfigUtils.navToConfig(run);
    else void HybridNavigator.instance.push("config/netModel", { arguments: { info: run } });
    movedOn.current = true;
  };
  const onNotCorrect = () => {
    if (run === null) return;
    if (run.resetGuide.length > 0)
      void HybridNavigator.instance.push("config/guide/reset", { arguments: { info: run } });
    else setIndex(0);
  };
  // With a single step and no reset guide the button could only set index 0 again, so it needs one
  // or the other to appear.
  const secondShown = run !== null && last && (run.resetGuide.length > 0 || steps.length > 1);
  return (
    <ConfigPage
      page="config/guide"
      title="配网指引"
      leading={{ icon: "back", onTap: () => back() && void HybridNavigator.instance.pop() }}
      footer={
        run === null ? undefined : (
          <>
            <MainButton
              type={MainButtonType.primary}
              text={!last ? "下一步" : run.isScanConfig ? "扫一扫" : "提示灯或语音提示正确"}
              onPressed={() => (last ? onNext() : setIndex(index + 1))}
            />
            {secondShown && (
              <MainButton text={run.isScanConfig ? "没有找到二维码" : "提示不正确"} onPressed={onNotCorrect} />
            )}
          </>
        )
      }
    >
      {run !== null && <GuidePager steps={steps} index={index} productName={run.product?.productName ?? ""} />}
    </ConfigPage>
  );
}

/** "config/guide/reset": how to reset the device into pairing mode, then the same ways on. */
export function ConfigResetGuidePage({ info }: { info: ConfigInfo | null }) {
  // The hooks stand before the null return because React needs the same hooks in the same order on
  // each render.
  useCloseWhen(info === null ? "opened without a run" : null);
  const [index, setIndex] = useState(0);
  const [confirmed, setConfirmed] = useState(false);
  if (info === null) return null;
  const steps = info.resetGuide;
  const last = index + 1 >= steps.length;
  const navToNext = () => {
    const navigator = HybridNavigator.instance;
    // Tested ahead of the tick, so a static run reaches the scanner without being asked to
    // confirm.
    if (info.isStatic === true) {
      void navigator.pushReplacement("richScan");
      return;
    }
    if (!info.isScanConfig && !confirmed) {
      StringExt.showInfo(RESET_UNCONFIRMED_TEXT);
      return;
    }
    // For a listed id such as 6557608 the method page takes this page's place; for 14776043 the
    // run starts directly. A run without a product is looked up as -1n.
    if (RESET_TO_METHOD_IDS.has(info.product?.productId ?? -1n))
      void navigator.pushReplacement("config/netModel", { arguments: { info } });
    else void ConfigUtils.navToConfig(info);
  };
  return (
    <ConfigPage
      page="config/guide/reset"
      title="重置配网"
      leading={{ icon: "back", onTap: () => void HybridNavigator.instance.pop() }}
      footer={
        <>
          {last && !info.isScanConfig && (
            <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: dp(8) }}>
              <VNCheckbox value={confirmed} onChanged={setConfirmed} label="确认指示灯和提示音正确" />
              <span style={VNFont.regular(14, KitColors.text)} onClick={() => setConfirmed(!confirmed)}>
                确认指示灯和提示音正确
              </span>
            </div>
          )}
          <MainButton
            type={MainButtonType.primary}
            text={last && info.isScanConfig ? "扫一扫" : "下一步"}
            onPressed={() => (last ? navToNext() : setIndex(index + 1))}
          />
        </>
      }
    >
      <GuidePager steps={steps} index={index} productName={info.product?.productName ?? ""} />
    </ConfigPage>
  );
}
