/*
 * Lets the user pick what the new devices connect through, a gateway of the house or the phone,
 * and writes the pick into the run before going on. GatewayChoice holds the state: checkInfo
 * adopts one run, setPhone and choose change the selection, navNext stores it on the run and
 * passes that to ConfigUtils.navToConfig, and dispose takes it off again. The components are
 * observers of its Rx values, so they redraw when the selection, the run or a gateway's online
 * state changes. Until a run is adopted the page shows a bare app bar.
 */
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { GATEWAY_PRODUCT_IDS, type DeviceV3 } from "@/core/model/index.ts";
import { DeviceService, ProductService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, MainButton, MainButtonType, ProductIcon, TransparentAppBar, VNCheckbox } from "@/ui/kit/index.ts";
import { ConfigInfo } from "@/device/provisioning/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { useBackAction } from "./back-action.tsx";

export const GATEWAY_OFFLINE_TEXT = "设备已离线，无法选择";
/**
 * Methods for which a house without gateways gets the empty state. "9" is not among them, as the
 * phone can still be chosen.
 */
const EMPTY_MODELS = new Set(["5", "6", "3"]);

export interface ConfigGatewayPageProps {
  info?: ConfigInfo | null;
  pid?: bigint | null;
  did?: string | null;
}

/** The state of one gateway choice page: its run, the phone flag and the chosen gateway. */
export class GatewayChoice {
  readonly logic: ConfigLogic;
  readonly run = new Rx<ConfigInfo | null>(null);
  /**
   * The phone flag and the chosen gateway exclude each other: setPhone clears the gateway and
   * choose clears the flag. Both may be unset, and then 下一步 is disabled.
   */
  readonly phone = new Rx(false);
  readonly chosen = new Rx<DeviceV3 | null>(null);
  private disposed = false;

  constructor() {
    // a placeholder run until the page knows its own; a registered controller is kept
    this.logic = Get.put(new ConfigLogic(new ConfigInfo(null)));
  }

  /** The run from "pid" and "did" when the catalogue has the product, else from "info". */
  async checkInfo({ info = null, pid = null, did = null }: ConfigGatewayPageProps): Promise<void> {
    // React's StrictMode runs an effect, its cleanup and the effect again on the same state in
    // development; without this reset the second pass would find the choice disposed and adopt
    // nothing.
    this.disposed = false;
    if (did !== null && pid !== null) {
      const product = Get.find(ProductService).findProduct(pid);
      // A product missing from the catalogue is no error: the code falls through to info below.
      if (product !== null) {
        // The page may close during this wait, which is why adopt checks the disposed flag.
        const run = await ConfigUtils.prepareConfigInfo(product);
        run.product = product;
        this.adopt(run);
      }
    }
    // Reached after a successful preparation too; the run is then already set and info is ignored.
    if (info !== null && this.run.value === null) this.adopt(info);
  }

  private adopt(run: ConfigInfo): void {
    // a page closed meanwhile keeps no run; one source only
    if (this.disposed || this.run.value !== null) return;
    // The controller gets the run before the observable does, so whatever redraws on the new run
    // finds both in agreement.
    this.logic.info = run;
    this.run.value = run;
  }

  get gateways(): DeviceV3[] {
    // Computed on each read from the current house devices, offline ones included; choose is what
    // turns those down.
    return Get.find(DeviceService).houseDevices.value.filter((d) => GATEWAY_PRODUCT_IDS.has(d.product.productId));
  }

  get model(): string | null {
    // The product's method goes first and the run's own is the fallback. Only null or undefined
    // falls through, so an empty string on the product would be kept.
    return this.run.value?.product?.configNetModel ?? this.run.value?.configNetModel ?? null;
  }

  get showEmpty(): boolean {
    // An unknown method becomes "", which is not in the set, so the list layout is shown.
    return EMPTY_MODELS.has(this.model ?? "") && this.gateways.length === 0;
  }

  get canGoOn(): boolean {
    return this.chosen.value !== null || this.phone.value;
  }

  setPhone(value: boolean): void {
    this.phone.value = value;
    // Cleared for false as well, so unticking the phone leaves nothing selected.
    this.chosen.value = null;
  }

  /** A row tap, or its checkbox ticked (`tick` true) or unticked (false). */
  choose(gateway: DeviceV3, tick = true): void {
    // Checked before ticking and unticking alike: a chosen gateway that has gone offline cannot be
    // unticked here, it stays chosen until another gateway or the phone replaces it.
    if (!gateway.summary.online.value) {
      StringExt.showError(GATEWAY_OFFLINE_TEXT);
      return;
    }
    // Unticking clears the gateway and leaves the phone flag alone; it is already false while a
    // gateway is chosen.
    if (!tick) {
      this.chosen.value = null;
      return;
    }
    this.chosen.value = gateway;
    this.phone.value = false;
  }

  navNext(): void {
    const run = this.run.value;
    // Guards the call itself, besides the disabled button: without a run or a selection nothing is
    // written or opened.
    if (run === null || !this.canGoOn) return;
    const g = this.chosen.value;
    Log.d(
      `_navNext gateway: productName = ${g?.product.name}, productId = ${g?.product.productId}, name = ${g?.name}, ` +
        `online = ${g?.summary.online.value}, deviceId = ${g?.deviceId}, userDeviceId = ${g?.userDeviceId}`,
    );
    // Null when the phone was chosen, which also overwrites a gateway left from an earlier pass.
    run.gateway = g;
    void ConfigUtils.navToConfig(run, true);
  }

  dispose(): void {
    // Set first, so a preparation that finishes later is not adopted by a closed page.
    this.disposed = true;
    const run = this.run.value;
    // The run object came from outside and can outlive the page; clearing the field keeps an old
    // choice from following it back to the guide.
    if (run !== null) run.gateway = null;
  }
}

const backToGuide = (choice: GatewayChoice) => ConfigUtils.backToGuide(choice.run.value);

function Section({ title, line, children }: { title: string; line: string; children: ReactNode }) {
  return (
    <section style={{ padding: `${dp(12)}px ${dp(16)}px`, display: "flex", flexDirection: "column", gap: dp(8) }}>
      <div style={{ fontSize: dp(16), fontWeight: 700, color: KitColors.text }}>{title}</div>
      <div style={{ fontSize: dp(13), color: KitColors.secondary }}>{line}</div>
      {children}
    </section>
  );
}

const rowStyle = {
  display: "flex",
  alignItems: "center",
  gap: dp(12),
  padding: dp(12),
  background: KitColors.white,
  borderRadius: dp(8),
  cursor: "pointer",
} as const;

/**
 * An observer of its own, so a gateway going on or offline redraws its row.
 */
const GatewayRow = observer(function GatewayRow({ choice, gateway }: { choice: GatewayChoice; gateway: DeviceV3 }) {
  const online = gateway.summary.online.value;
  // Uses || and not ??, so an empty room name shows 未知 just like a missing room.
  const roomName = gateway.room?.roomName || "未知";
  // The checkbox sits in a span that stops the click from bubbling. Without it the row's handler
  // would run as well, and since choose ticks by default, unticking would select the gateway again
  // at once. The tick compares object identity, not deviceId.
  return (
    <div
      data-gateway={gateway.deviceId}
      style={{ ...rowStyle, opacity: online ? 1 : 0.5 }}
      onClick={() => choice.choose(gateway)}
    >
      <ProductIcon product={gateway.product} width={dp(40)} height={dp(40)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: dp(6) }}>
          <span style={{ fontSize: dp(15), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {gateway.name}
          </span>
          {!online && <span style={{ fontSize: dp(11), color: KitColors.secondary }}>离线</span>}
        </div>
        <div style={{ fontSize: dp(12), color: KitColors.secondary }}>{`${roomName}｜${gateway.deviceId}`}</div>
      </div>
      <span onClick={(e) => e.stopPropagation()}>
        <VNCheckbox
          value={choice.chosen.value === gateway}
          onChanged={(v) => choice.choose(gateway, v)}
          label={gateway.name}
        />
      </span>
    </div>
  );
});

const Choice = observer(function Choice({ choice }: { choice: GatewayChoice }) {
  // Either section can be absent: the phone's needs method "9", the gateways' at least one
  // gateway. With neither, the area is blank above a disabled button.
  const gateways = choice.gateways;
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {choice.model === "9" && (
        <Section title="手机连接" line="仅可在手机靠近设备时查看及控制设备">
          <div data-phone style={rowStyle} onClick={() => choice.setPhone(true)}>
            <SvgAsset name="assets/images/ic_add_device.svg" size={40} color={KitColors.text} />
            <span style={{ flex: 1, fontSize: dp(15) }}>手机蓝牙</span>
            <span onClick={(e) => e.stopPropagation()}>
              <VNCheckbox value={choice.phone.value} onChanged={(v) => choice.setPhone(v)} label="手机蓝牙" />
            </span>
          </div>
        </Section>
      )}
      {gateways.length > 0 && (
        <Section title="网关连接" line="支持远程查看控制设备。尽量选择离设备更近的网关">
          {gateways.map((g) => (
            <GatewayRow key={g.deviceId} choice={choice} gateway={g} />
          ))}
        </Section>
      )}
    </div>
  );
});

/**
 * Its button pops just this page, whereas the close icon in the app bar goes back to the guide
 * with the run.
 */
function EmptyGateways() {
  return (
    <div
      style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", padding: dp(40), gap: dp(12) }}
    >
      <SvgAsset name="assets/images/img_empty.svg" size={120} color={KitColors.secondary} />
      <div style={{ fontSize: dp(16), color: KitColors.text }}>当前家庭下暂无网关</div>
      <div style={{ fontSize: dp(13), color: KitColors.secondary }}>在商城页面购买合适网关后，再尝试添加</div>
      <MainButton text="返回" type={MainButtonType.primary} onPressed={() => void HybridNavigator.instance.pop()} />
    </div>
  );
}

/** "config/gateway": the parent of the run's devices, a house gateway or (method "9") the phone. */
export const ConfigGatewayPage = observer(function ConfigGatewayPage(props: ConfigGatewayPageProps) {
  // Created once per mounted page, so redraws keep the selection.
  const [choice] = useState(() => new GatewayChoice());
  useEffect(() => {
    void choice.checkInfo(props);
    // Leaving the page is what clears the gateway from the run, whichever way it was closed.
    return () => choice.dispose();
    // the route's arguments are read once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [choice]);
  const run = choice.run.value;
  // Before a run is adopted there is nothing to take back to the guide, so back is a plain pop;
  // afterwards it follows the same path as the close icon.
  useBackAction(() => {
    if (choice.run.value !== null) backToGuide(choice);
    else void HybridNavigator.instance.pop();
  });
  // Comes after the hooks, whose order must not change between renders, and covers the wait for
  // prepareConfigInfo.
  if (run === null)
    return (
      <div data-page="configGateway" style={{ height: "100%", background: KitColors.white }}>
        <TransparentAppBar title="" />
      </div>
    );
  const close = (
    <button
      type="button"
      aria-label="关闭"
      style={{ border: 0, background: "none" }}
      onClick={() => backToGuide(choice)}
    >
      <SvgAsset name="assets/images/ic_close.svg" size={28} color={KitColors.text} />
    </button>
  );
  return (
    <div
      data-page="configGateway"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.background }}
    >
      <TransparentAppBar title={run.configNetModel === "9" ? "选择连网方式" : "选择网关"} leading={close} />
      {choice.showEmpty ? (
        <EmptyGateways />
      ) : (
        <>
          <Choice choice={choice} />
          <div style={{ display: "grid", padding: dp(16) }}>
            <MainButton
              text="下一步"
              type={MainButtonType.primary}
              enabled={choice.canGoOn}
              onPressed={() => choice.navNext()}
            />
          </div>
        </>
      )}
    </div>
  );
});
