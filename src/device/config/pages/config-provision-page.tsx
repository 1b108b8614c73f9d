/*
 * Runs the page on which a gateway's child devices are set up one after another. ProvisionRun
 * starts the shared ConfigLogic after the first frame and turns each success or failure report
 * into a bottom sheet over the page, so the search can go on beneath it. The views observe the
 * run's search flag, the children bound so far and the house's devices. The disposer from start()
 * must run when the page goes, because it stops the logic and silences callbacks still pending.
 */
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { afterNextFrame, Get } from "@/core/di/index.ts";
import { HybridModalBottomSheetRoute, HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { Mqtt } from "@/core/mqtt/index.ts";
import type { DeviceV3 } from "@/core/model/index.ts";
import { DeviceService } from "@/core/service/index.ts";
import { ever, Rx, type Disposer } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, MainButton, MainButtonType, ProductIcon, TransparentAppBar, VNFont } from "@/ui/kit/index.ts";
import { ConfigStepExt, type ConfigInfo, type ConfigStep, type GatewayChildInfo } from "@/device/provisioning/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { ScanAsset, ScanRings } from "../scan-views/index.ts";
import { ConfigFailurePage } from "./config-failure-pages.tsx";
import { ConfigSuccessPage, type SavedDevice } from "./config-success-page.tsx";
import { LeaveWithoutRun } from "./leave-without-run.tsx";

/** After a success the search goes on this long after the sheet opens. */
export const CONTINUE_AFTER_MS = 100;

/** The mesh child page's run: searching, the step reports turned into result sheets, the tapped child. */
export class ProvisionRun {
  readonly logic: ConfigLogic;
  /**
   * Drives the button text and the turning picture. It is set by this class alone and does not
   * follow the handler, so it can be false while a handler is still at work.
   */
  readonly isSearching = new Rx(false);
  /**
   * The child tapped last, or null. It is read when a success sheet reports its save, not when the
   * sheet opens.
   */
  selectedChild: GatewayChildInfo | null = null;
  private live = false;

  constructor(readonly info: ConfigInfo) {
    // no initResult here: the page keeps what the run already holds
    this.logic = ConfigLogic.register(info);
  }

  start(): Disposer {
    this.live = true;
    // Attached before the run starts, so the first report is not missed.
    const stop = ever(this.logic.steps, (steps) => this.onSteps(steps));
    afterNextFrame(() => {
      if (this.live) this.startNetworking();
    });
    // live is cleared first, which turns a pending frame callback or continue timer into a no-op.
    // The listener goes before the stop, so stopping cannot open a sheet.
    return () => {
      this.live = false;
      stop();
      this.stopNetworking();
    };
  }

  /**
   * Used once per opening, from start(); later restarts from the button and after a success go
   * through continueNetworking.
   */
  startNetworking(): void {
    this.isSearching.value = true;
    void this.logic.startConfig();
  }

  /**
   * Sets the flag and leaves the next step to the logic. After a success the handler moves to its
   * next device by its own timer, so this must not be relied on to open a turn.
   */
  continueNetworking(): void {
    this.isSearching.value = true;
    this.logic.continueConfig();
  }

  stopNetworking(): void {
    this.isSearching.value = false;
    this.logic.stopConfig();
  }

  tapChild(child: GatewayChildInfo): void {
    // Only the flag changes here. stopConfig is not called, so the handler stays in place while
    // the child is bound.
    this.isSearching.value = false;
    void this.logic.bindChildDevice();
    this.selectedChild = child;
  }

  /**
   * The same device id is not enough; the device must also sit under this run's gateway. For
   * gateway gw.1, a child whose house entry has the parent gw.other is not marked. Without a
   * gateway, nothing is.
   */
  isAdded(child: GatewayChildInfo, devices: readonly DeviceV3[]): boolean {
    const parent = this.info.gateway?.deviceId;
    return devices.some((d) => d.deviceId === child.did && parent !== undefined && d.summary.parentId === parent);
  }

  private onSteps(steps: readonly ConfigStep[]): void {
    // A report after the page has gone would otherwise open a sheet over whatever page is showing.
    if (!this.live || steps.length === 0) return;
    if (ConfigStepExt.isSuccess(steps)) {
      Log.d("添加设备成功");
      // this device's entries, before the run's next device overwrites the single-device fields
      const i = this.logic.currentIndex.value;
      // Copied into a constant because the sheet stays open while the run goes on. With || a
      // missing, empty or zero list entry falls back to the single-device field, which is still
      // this device's at this point.
      const device: SavedDevice = {
        did: this.info.didList[i] || this.info.did,
        userDeviceId: this.info.uDidList[i] || this.info.userDeviceId,
      };
      this.showSheet(
        "config/success",
        () => (
          <ConfigSuccessPage
            device={device}
            onSaved={() => {
              // Removes the pending add message of the tapped child; with no child tapped there is
              // nothing to remove.
              if (this.selectedChild) Mqtt.instance.removeDeviceAdd(this.selectedChild.did);
            }}
          />
        ),
        false,
      );
      // The timer is not cancelled by the disposer, so it checks live when it fires. Going through
      // appClock lets tests step it.
      appClock().setTimeout(() => {
        if (this.live) this.continueNetworking();
      }, CONTINUE_AFTER_MS);
    } else if (ConfigStepExt.isFailed(steps)) {
      Log.d("添加设备失败");
      // The message is read when the sheet is built. Unlike the success sheet it may be dismissed,
      // and no continue is scheduled after it.
      this.showSheet("config/failure", () => <ConfigFailurePage errorMsg={this.info.errorMsg} info={null} />, true);
    }
  }

  /**
   * Dragging is off for both kinds of sheet, so isDismissible alone sets whether a success or
   * failure sheet can be waved away.
   */
  private showSheet(name: string, builder: () => ReactNode, isDismissible: boolean): void {
    void HybridNavigator.instance.pushRoute(
      new HybridModalBottomSheetRoute({
        settings: { name },
        builder,
        isScrollControlled: true,
        backgroundColor: null,
        enableDrag: false,
        isDismissible,
        removeBottom: null,
      }),
    );
  }
}

const ChildList = observer(function ChildList({ run }: { run: ProvisionRun }) {
  const children = run.logic.boundChildren.value;
  // read here so that "已添加" is drawn again when the house's devices change
  const devices = Get.find(DeviceService).houseDevices.value;
  // Only the first and last rows are rounded, so the list looks like one card; a single child is
  // both and gets all four corners. The did is the row key, so it has to be unique among the
  // children.
  return (
    <div role="list" style={{ flex: 1, minHeight: 0, overflowY: "auto", margin: `${dp(12)}px 0` }}>
      {children.map((c, i) => (
        <div
          key={c.did}
          role="listitem"
          onClick={() => run.tapChild(c)}
          style={{
            display: "flex",
            alignItems: "center",
            gap: dp(12),
            padding: dp(12),
            background: KitColors.white,
            borderTop: i === 0 ? undefined : `1px solid ${KitColors.background}`,
            borderTopLeftRadius: i === 0 ? dp(10) : 0,
            borderTopRightRadius: i === 0 ? dp(10) : 0,
            borderBottomLeftRadius: i === children.length - 1 ? dp(10) : 0,
            borderBottomRightRadius: i === children.length - 1 ? dp(10) : 0,
          }}
        >
          <ProductIcon product={{ icon: c.pictureUrl ?? "" }} width={dp(45)} height={dp(45)} />
          <span style={{ flex: 1, ...VNFont.regular(15, KitColors.text) }}>{c.name}</span>
          {run.isAdded(c, devices) && <span style={VNFont.regular(13, KitColors.secondary)}>已添加</span>}
        </div>
      ))}
    </div>
  );
});

const Provision = observer(function Provision({ run }: { run: ProvisionRun }) {
  const searching = run.isSearching.value;
  // The keyframes repeat the centring translate because an animated transform replaces the inline
  // one; without it the picture would jump off centre while turning. One turn takes three seconds,
  // counterclockwise.
  return (
    <div
      data-page="configProvision"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}
    >
      <TransparentAppBar title="发现设备" />
      <div style={{ position: "relative", display: "flex", justifyContent: "center", padding: dp(24) }}>
        <ScanRings />
        <span
          data-view="provision-picture"
          data-turning={searching}
          style={{
            position: "absolute",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            animation: searching ? `provision-turn 3000ms linear infinite` : "none",
          }}
        >
          <ScanAsset name="assets/images/ic_refresh.svg" size={69} color={KitColors.primary} />
        </span>
        <style>
          {
            "@keyframes provision-turn { from { transform: translate(-50%, -50%) rotate(0deg); } to { transform: translate(-50%, -50%) rotate(-360deg); } }"
          }
        </style>
      </div>
      <div style={{ textAlign: "center", whiteSpace: "pre-line", ...VNFont.regular(15, KitColors.text) }}>
        {"正在搜索附近的设备\n请确保设备处于配网中"}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          marginTop: dp(16),
          padding: dp(16),
          background: KitColors.background,
          borderTopLeftRadius: dp(16),
          borderTopRightRadius: dp(16),
        }}
      >
        <span style={VNFont.medium(18, KitColors.text)}>扫描到的设备</span>
        <ChildList run={run} />
        <div style={{ padding: `0 ${dp(14)}px` }}>
          <MainButton
            text={searching ? "停止扫描" : "开始扫描"}
            type={MainButtonType.primary}
            onPressed={() => (searching ? run.stopNetworking() : run.continueNetworking())}
          />
        </div>
      </div>
    </div>
  );
});

/**
 * Kept apart from the exported page so that its hooks run only with a run at hand; the null case
 * is settled before it is mounted.
 */
function ProvisionPage({ info }: { info: ConfigInfo }) {
  // One run per mount. The effect below starts it and hands its disposer to React for the unmount.
  const [run] = useState(() => new ProvisionRun(info));
  useEffect(() => run.start(), [run]);
  return <Provision run={run} />;
}

/** "config/provision": a gateway's children provisioned one after another, each result a sheet over the page. */
export function ConfigProvisionPage({ info }: { info: ConfigInfo | null }) {
  if (!info) return <LeaveWithoutRun why="config/provision opened without a run" />;
  return <ProvisionPage info={info} />;
}
