/*
 * Shows the Zigbee children a gateway announces and lets the user bind one or start a batch run
 * for several. ConfigZigbeeScanPage admits only a run that has a gateway; ZigbeeScan then
 * registers a ZigbeeScanLogic, gives it the run and wraps it in a ZigbeeScanPageState. The child
 * list, the selection map and the select-mode flag live in that controller: Title and Body observe
 * it, and taps go back through the page state. A single bind ends on the success or failure page,
 * while a batch is stored in the run and passed to ConfigUtils.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator, usePageVisibility } from "@/core/hybrid/index.ts";
import { DeviceService } from "@/core/service/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, MainButton, MainButtonType, VNCheckbox, VNFont } from "@/ui/kit/index.ts";
import type { ConfigInfo, GatewayChildInfo } from "@/device/provisioning/index.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { ZigbeeScanLogic } from "../zigbee-scan-logic.ts";
import { ScanRings, ScanTile, ScanTileGrid, Turning, ScanAsset } from "../scan-views/index.ts";
import { useBackAction } from "./back-action.tsx";
import { LeaveWithoutRun } from "./leave-without-run.tsx";

export const ZIGBEE_BIND_FAILED_TEXT = "配置设备失败";
const SCANNING_TEXT = "正在扫描ZigBee设备...";

/** The page's steps over its controller: exit, taps, the batch and the visibility reactions. */
export class ZigbeeScanPageState {
  constructor(readonly logic: ZigbeeScanLogic) {}

  /**
   * The assertion holds because ZigbeeScan sets the controller's info before it builds this state,
   * and the page lets no null run get that far.
   */
  private get info(): ConfigInfo {
    return this.logic.info!;
  }

  /**
   * Leaves in two stages: the first call in select mode only ends that mode, the next one goes
   * back to the guide. Ticks are not cleared here; enterSelectMode marks every listed child again.
   */
  tryExit(): void {
    if (this.logic.isSelectMode.value) {
      this.logic.isSelectMode.value = false;
      return;
    }
    ConfigUtils.backToGuide(this.info);
  }

  /**
   * A tap means a toggle in select mode and an immediate bind outside it. A did without an entry
   * counts as unticked, so its first tap sets true.
   */
  onDeviceSelected(child: GatewayChildInfo): void {
    const { selectedMap, isSelectMode } = this.logic;
    if (isSelectMode.value) selectedMap.set(child.did, !(selectedMap.get(child.did) ?? false));
    else void this.addSingleDevice(child);
  }

  /**
   * Waits for the bind and then opens exactly one result page. Both pages receive the run itself;
   * the failure page also gets the message to show.
   */
  async addSingleDevice(child: GatewayChildInfo): Promise<void> {
    const ok = await this.logic.bindChildDevice(child);
    const navigator = HybridNavigator.instance;
    if (ok) void navigator.push("config/success", { arguments: { info: this.info } });
    else void navigator.push("config/failure", { arguments: { errorMsg: ZIGBEE_BIND_FAILED_TEXT, info: this.info } });
  }

  /**
   * Filters the current list and not the map, so a tick left over from a removed child does not
   * count. With zb.1 and zb.2 ticked but only zb.2 still listed, the result is one child. The
   * order is that of the list.
   */
  get selected(): GatewayChildInfo[] {
    return this.logic.childDevices.filter((c) => this.logic.selectedMap.get(c.did) === true);
  }

  /**
   * True for an empty list as well, but Body asks only when there are children to show.
   */
  isAllSelected(): boolean {
    return this.logic.childDevices.every((c) => this.logic.selectedMap.get(c.did) === true);
  }

  /**
   * Ticks just the children listed at this moment. One announced later has no entry, so it appears
   * unticked and isAllSelected turns false again.
   */
  selectAll(all: boolean): void {
    const { selectedMap, childDevices } = this.logic;
    if (all) selectedMap.assignAll(childDevices.map((c) => [c.did, true] as const));
    else selectedMap.clear();
  }

  enterSelectMode(): void {
    this.selectAll(true);
    this.logic.isSelectMode.value = true;
  }

  /**
   * One chosen child takes the same path as a plain tap and gets its result page directly; two or
   * more become a batch. An empty choice does nothing, matching the disabled button.
   */
  onBatchTap(): void {
    const chosen = this.selected;
    if (chosen.length === 0) return;
    if (chosen.length === 1) {
      void this.addSingleDevice(chosen[0]!);
      return;
    }
    // The batch travels inside the run, so it has to be set before the run is handed over.
    this.info.devices = chosen;
    void ConfigUtils.navToConfig(this.info);
  }
}

/**
 * Takes the room and name from the device service's entry with the gateway's id, not from the
 * run's own gateway object. When there is no such entry, the room id passed on is null and the
 * name is empty.
 */
const Title = observer(function Title({ logic }: { logic: ZigbeeScanLogic }) {
  const id = logic.info?.gateway?.deviceId;
  const gateway = Get.find(DeviceService).houseDevices.find((d) => d.deviceId === id);
  const line = `至 ${logic.gatewayRoomName(gateway?.room?.roomId ?? null)}的${gateway?.name ?? ""}`;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <span style={VNFont.medium(17, KitColors.text)}>添加设备</span>
      <span style={VNFont.regular(12, KitColors.secondary)}>{line}</span>
    </div>
  );
});

/**
 * Switches between the scanning view and the tile list. The empty list wins over select mode, so
 * if the last child goes while selecting, the rings return and the buttons disappear until another
 * child is announced.
 */
const Body = observer(function Body({ state }: { state: ZigbeeScanPageState }) {
  const { childDevices, selectedMap, isSelectMode } = state.logic;
  const select = isSelectMode.value;
  if (childDevices.isEmpty)
    return (
      <div
        data-view="scanning"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: dp(60) }}
      >
        <ScanRings />
        <span style={{ ...VNFont.medium(16, KitColors.text), marginTop: dp(24) }}>{SCANNING_TEXT}</span>
        <span style={{ ...VNFont.regular(13, KitColors.secondary), marginTop: dp(8) }}>
          请确认待添加设备处于配网状态
        </span>
      </div>
    );
  // Counts listed children only, so the number on the start button equals what onBatchTap will
  // take.
  const count = state.selected.length;
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      {!select && (
        <div style={{ display: "flex", alignItems: "center", gap: dp(6), padding: `${dp(12)}px ${dp(16)}px` }}>
          <Turning>
            <ScanAsset name="assets/images/ic_refresh.svg" size={16} color={KitColors.primary} />
          </Turning>
          <span
            style={{
              ...VNFont.medium(15, KitColors.text),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {SCANNING_TEXT}
          </span>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ScanTileGrid>
          {childDevices.map((c) => (
            <div key={c.did} data-child={c.did} style={{ position: "relative" }}>
              <ScanTile
                picture={c.pictureUrl ?? ""}
                name={c.name}
                foot={c.did}
                onTap={() => state.onDeviceSelected(c)}
              />
              {select && (
                <span style={{ position: "absolute", top: dp(6), right: dp(6) }}>
                  <VNCheckbox
                    value={selectedMap.get(c.did) === true}
                    onChanged={(v) => selectedMap.set(c.did, v)}
                    label={c.did}
                  />
                </span>
              )}
            </div>
          ))}
        </ScanTileGrid>
      </div>
      {/* the buttons share the row's width */}
      <div style={{ display: "grid", gridAutoFlow: "column", gridAutoColumns: "1fr", gap: dp(12), padding: dp(16) }}>
        {select ? (
          <>
            <MainButton
              text={state.isAllSelected() ? "全不选" : "全选"}
              type={MainButtonType.normal}
              onPressed={() => state.selectAll(!state.isAllSelected())}
            />
            <MainButton
              text={`开始配置（已选${count}台）`}
              type={MainButtonType.primary}
              enabled={count > 0}
              onPressed={() => state.onBatchTap()}
            />
          </>
        ) : (
          <MainButton
            text="一键添加"
            type={MainButtonType.primary}
            enabled={childDevices.length >= 2}
            onPressed={() => state.enterSelectMode()}
          />
        )}
      </div>
    </div>
  );
});

/**
 * Owns the controller for one mounted page and ties it to the page's start, visibility and exit.
 */
function ZigbeeScan({ info }: { info: ConfigInfo }) {
  // The initialiser form keeps one controller across renders; building it in the body would
  // register a new one each time. The run is read here only, so a different info prop on a later
  // render has no effect.
  const [state] = useState(() => {
    const logic = Get.put(new ZigbeeScanLogic());
    logic.info = info;
    return new ZigbeeScanPageState(logic);
  });
  // Starting waits until after the first render, and the null check skips a controller that
  // already has its handler.
  useEffect(() => {
    if (state.logic.handler === null) state.logic.startConfig();
  }, [state]);
  // Coming back from a result page triggers the show reaction, which clears children bound
  // meanwhile. Going to the background stops the gateway scan, so the foreground reaction has to
  // start it again before checking the list.
  usePageVisibility({
    onPageShow: () => state.logic.checkBound(),
    onBackground: () => state.logic.stopGatewayScan(),
    onForeground: () => {
      state.logic.startGatewayScan();
      state.logic.checkBound();
    },
  });
  // The back action and the close icon share tryExit, so both end select mode before they leave
  // the page.
  useBackAction(() => state.tryExit());
  return (
    <div
      data-page="configZigbeeScan"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.background }}
    >
      <header style={{ display: "flex", alignItems: "center", height: dp(56), padding: `0 ${dp(8)}px` }}>
        <button
          type="button"
          aria-label="关闭"
          style={{ border: 0, background: "none" }}
          onClick={() => state.tryExit()}
        >
          <SvgAsset name="assets/images/ic_close.svg" size={28} color={KitColors.text} />
        </button>
        <div style={{ flex: 1 }}>
          <Title logic={state.logic} />
        </div>
        <span style={{ width: dp(44) }} />
      </header>
      <Body state={state} />
    </div>
  );
}

/** "config/zigbee_scan": the run's gateway opened for joining, the children it announces bound or batched. */
export function ConfigZigbeeScanPage({ info }: { info: ConfigInfo | null }) {
  // Both checks come before ZigbeeScan mounts, so an unusable run registers no controller and
  // starts no scan. The code behind them relies on a non-null run.
  if (!info) return <LeaveWithoutRun why="config/zigbee_scan opened without a run" />;
  if (!info.gateway) return <LeaveWithoutRun why="config/zigbee_scan opened without the run's gateway" />;
  return <ZigbeeScan info={info} />;
}
