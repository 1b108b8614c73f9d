/*
 * Draws the group editor's screen and supplies the sheets and dialog it opens. AddGroupDevicePage
 * makes one AddGroupDeviceLogic, starts it on mount and disposes of it on unmount, and hands it to
 * Screen. Screen keeps no state of its own: it reads the gateway, room, product and device lists
 * from the logic while rendering, and each tap goes back to the logic as a method call. The
 * observer wrappers close that loop by rendering again when the values they read change. Choices
 * made in a sheet come back through the callbacks that hybridGroupViews passes along.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { HybridExt, HybridNavigator, PopScope } from "@/core/hybrid/index.ts";
import type { DeviceV3 } from "@/core/model/index.ts";
import type { RxList } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, ProductIcon, TransparentAppBar, VNFont } from "@/ui/kit/index.ts";
import { RoomSelector } from "@/ui/room/index.ts";
import { AddGroupDeviceLogic, type GroupEditorOptions, type GroupEditorViews } from "./add-group-device-logic.ts";
import { GroupAsset, type GroupAssetName } from "./group-assets.tsx";
import {
  GroupConfirmDialog,
  GroupDeviceChangeNameSheet,
  GroupDeviceSelectorGatewaySheet,
  GroupDeviceSelectorProductSheet,
  groupDeviceCard,
} from "./group-sheets.tsx";

/**
 * Shared options for the sheets below. With dragging and dismissing turned off, a chooser is left
 * through its own header buttons, so the user either confirms or cancels explicitly.
 */
const CHOOSER = { isScrollControlled: true, enableDrag: false, isDismissible: false } as const;

/** The sheets and dialog of the page stack, as the editor opens them. */
export const hybridGroupViews: GroupEditorViews = {
  // The promise from bottomSheet is dropped on purpose: the choice arrives through onChosen, so
  // the caller gets control back before the user has picked anything.
  showGatewaySelector(gateways, current, onChosen) {
    void HybridExt.bottomSheet(
      <GroupDeviceSelectorGatewaySheet gateways={gateways} current={current} onSelected={onChosen} />,
      CHOOSER,
    );
  },
  showRoomSelector(current, onChosen) {
    void HybridExt.bottomSheet(<RoomSelector selected={current} showUnCollect onSelected={onChosen} />, CHOOSER);
  },
  showProductSelector(products, current, onChosen) {
    void HybridExt.bottomSheet(
      <GroupDeviceSelectorProductSheet products={products} current={current} onSelected={onChosen} />,
      CHOOSER,
    );
  },
  // The name pager submits from both of its buttons, so onName runs whichever one is tapped. The
  // spread builds a fresh options object, which leaves the shared CHOOSER without removeBottom for
  // the other sheets.
  showChangeName(defaultName, onName) {
    void HybridExt.bottomSheet(
      <GroupDeviceChangeNameSheet defaultName={defaultName} onName={onName} onSubmitName={onName} />,
      { ...CHOOSER, removeBottom: true },
    );
  },
  showConfirm(onChoose) {
    // Both handlers use the dialog constant from inside its own initializer. That works because
    // they run on a tap, after openDialog has returned; calling either one during the openDialog
    // call itself would hit the constant before it is assigned. Removing by uniqueId targets this
    // dialog rather than whatever is on top of the stack.
    const dialog = HybridExt.openDialog(
      <GroupConfirmDialog
        onCancel={() => HybridNavigator.instance.remove(dialog.uniqueId)}
        onChoose={() => {
          // The choice is applied before the dialog goes away, so an exception thrown in onChoose
          // would leave the dialog on screen.
          onChoose();
          HybridNavigator.instance.remove(dialog.uniqueId);
        }}
      />,
    );
  },
  async pop() {
    await HybridNavigator.instance.pop();
  },
};

/**
 * The logic requires views, but a caller of the page may leave it out and get the page stack's own
 * sheets.
 */
export type AddGroupDevicePageProps = Omit<GroupEditorOptions, "views"> & { views?: GroupEditorViews };

const rowText = (color: string): CSSProperties => ({ ...VNFont.regular(15, color) });

/**
 * A null onTap is the one switch for a disabled row: it dims the row, sets aria-disabled, changes
 * the cursor and makes the click do nothing. A null or empty value shows the required-field
 * placeholder instead.
 */
const ConditionRow = observer(function ConditionRow(props: {
  icon: GroupAssetName;
  title: string;
  value: string | null;
  onTap: (() => void) | null;
}) {
  const active = props.onTap !== null;
  return (
    <div
      role="button"
      aria-disabled={!active}
      data-condition={props.title}
      onClick={() => props.onTap?.()}
      style={{
        height: dp(60),
        display: "flex",
        alignItems: "center",
        gap: dp(10),
        padding: `0 ${dp(16)}px`,
        opacity: active ? 1 : 0.3,
        cursor: active ? "pointer" : "default",
      }}
    >
      <GroupAsset name={props.icon} size={22} color={KitColors.text} />
      <span style={rowText(active ? KitColors.text : KitColors.secondary)}>{props.title}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: "right",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          ...VNFont.regular(14, KitColors.secondary),
        }}
      >
        {props.value || "必选项"}
      </span>
      <SvgAsset name="assets/images/ic_arrow_forward.svg" size={16} color={KitColors.secondary} />
    </div>
  );
});

/**
 * The keys match the select-all states, so a state indexes its picture directly. The const
 * assertion keeps the paths as literal types, which GroupAsset needs for its name. Device rows
 * borrow the none and all pictures, since a single row is never partly chosen.
 */
const SELECT_ALL_ICON = {
  none: "assets/images/icon_selected_all_unselected.svg",
  some: "assets/images/icon_selected_all_mid.svg",
  all: "assets/images/icon_selected_all_selected.svg",
} as const;

/**
 * A null state drops the button and leaves just the title, for a section with nothing to select.
 * The partial state is announced as "mixed" through aria-pressed.
 */
function SectionHeader(props: { title: string; state: "none" | "some" | "all" | null; onSelectAll: () => void }) {
  return (
    <div
      style={{
        height: dp(44),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `0 ${dp(16)}px`,
      }}
    >
      <span style={VNFont.medium(15)}>{props.title}</span>
      {props.state !== null && (
        <button
          type="button"
          data-select-all={props.title}
          aria-pressed={props.state === "all" ? "true" : props.state === "some" ? "mixed" : "false"}
          onClick={props.onSelectAll}
          style={{
            border: "none",
            background: "transparent",
            display: "flex",
            alignItems: "center",
            gap: dp(4),
            cursor: "pointer",
            ...VNFont.regular(14, KitColors.text),
          }}
        >
          <GroupAsset name={SELECT_ALL_ICON[props.state]} size={20} />
          全选
        </button>
      )}
    </div>
  );
}

/**
 * Draws either section's list. The devices, the chosen list and onTap must belong to the same
 * section, because the tick is looked up in chosen while the tap changes whatever onTap updates;
 * mixing them would show ticks that do not follow the taps.
 */
const DeviceRows = observer(function DeviceRows(props: {
  logic: AddGroupDeviceLogic;
  devices: RxList<DeviceV3>;
  chosen: RxList<DeviceV3>;
  onTap: (d: DeviceV3) => void;
}) {
  const { logic } = props;
  return groupDeviceCard(
    props.devices.map((d, i) => {
      // Asked for every row on each render, so the list's observer follows the chosen list and
      // ticks change without any state kept in the rows.
      const chosen = logic.isChosen(d, props.chosen);
      return (
        <div
          key={d.deviceId}
          role="checkbox"
          aria-checked={chosen}
          data-device={d.deviceId}
          onClick={() => props.onTap(d)}
          style={{
            height: dp(70),
            display: "flex",
            alignItems: "center",
            gap: dp(12),
            padding: `0 ${dp(16)}px`,
            borderTop: i === 0 ? "none" : `1px solid ${KitColors.background}`,
            cursor: "pointer",
          }}
        >
          <ProductIcon product={d.product} width={45} height={45} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: dp(4) }}>
            <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", ...VNFont.medium(15) }}>
              {d.name}
            </span>
            <span style={VNFont.regular(12, KitColors.secondary)}>{d.deviceId}</span>
          </div>
          <GroupAsset
            name={chosen ? SELECT_ALL_ICON.all : SELECT_ALL_ICON.none}
            size={20}
            style={{ marginRight: dp(4) }}
          />
        </div>
      );
    }),
    `0 ${dp(16)}px`,
  );
});

const Screen = observer(function Screen({ logic }: { logic: AddGroupDeviceLogic }) {
  // The gateway, room and product rows can be tapped only when a new group is being made. For an
  // existing group all three get a null onTap and merely show their values.
  const create = logic.addNew;
  const gateway = logic.curGateway.value;
  const room = logic.curRoom.value;
  const product = logic.curProduct.value;
  // Drives both the button's disabled attribute, which blocks the click, and its text colour, so
  // the two cannot disagree.
  const enabled = logic.canClickSave;
  // The two lists decide the layout together. Only ungrouped devices: the first section alone.
  // Only grouped devices: the first header is hidden and the second section stands alone. Both
  // filled: both sections. Both empty: the first header stays, without its select-all button,
  // above the empty picture.
  const unGroup = logic.unGroupDevices;
  const grouped = logic.groupedDevices;
  const barButton = (color: string): CSSProperties => ({
    border: "none",
    background: "transparent",
    padding: `0 ${dp(16)}px`,
    height: "100%",
    cursor: "pointer",
    whiteSpace: "nowrap",
    ...VNFont.medium(15, color),
  });
  // The condition card's fixed height is the sum of its rows, 3 × 60 = 180 design units, so adding
  // or resizing a ConditionRow means changing both numbers. The product row opens last: in create
  // mode it stays dimmed until both a gateway and a room are chosen.
  return (
    <div
      data-view="add-group-device"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: KitColors.background }}
    >
      <TransparentAppBar
        title="选择设备"
        leadingWidth={72}
        leading={
          <button type="button" style={barButton(KitColors.text)} onClick={() => logic.cancel()}>
            取消
          </button>
        }
        actions={
          <button
            type="button"
            disabled={!enabled}
            style={barButton(enabled ? KitColors.text : KitColors.secondary)}
            onClick={() => void logic.clickSave()}
          >
            完成
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: "auto", paddingBottom: dp(24) }}>
        {groupDeviceCard(
          <div style={{ height: dp(180) }}>
            <ConditionRow
              icon="assets/images/icon_condition_gateway.svg"
              title="网关"
              value={gateway?.name ?? null}
              onTap={create ? () => logic.showGatewaySelector() : null}
            />
            <ConditionRow
              icon="assets/images/icon_condition_room.svg"
              title="空间"
              value={room?.name ?? null}
              onTap={create ? () => logic.showRoomSelector() : null}
            />
            <ConditionRow
              icon="assets/images/icon_condition_product.svg"
              title="产品"
              value={product?.productName ?? null}
              onTap={create && gateway !== null && room !== null ? () => void logic.showProductSelector() : null}
            />
          </div>,
          `${dp(8)}px ${dp(16)}px`,
        )}
        <section data-section="设备">
          {!(unGroup.isEmpty && !grouped.isEmpty) && (
            <SectionHeader
              title="设备"
              state={unGroup.isEmpty ? null : logic.unGroupSelectAll}
              onSelectAll={() => logic.selectAllUnGroup()}
            />
          )}
          {unGroup.isEmpty && grouped.isEmpty ? (
            <div
              style={{
                height: dp(230),
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: dp(8),
              }}
            >
              <GroupAsset name="assets/images/device_list_empty.png" size={150} />
              <span style={VNFont.regular(14, KitColors.emptyText)}>当前条件暂无设备</span>
            </div>
          ) : (
            !unGroup.isEmpty && (
              <DeviceRows
                logic={logic}
                devices={unGroup}
                chosen={logic.selectedUnGroup}
                onTap={(d) => logic.tapUnGroup(d)}
              />
            )
          )}
        </section>
        {!grouped.isEmpty && (
          <section data-section="已成组的设备">
            <SectionHeader
              title="已成组的设备"
              state={logic.groupedSelectAll}
              onSelectAll={() => logic.selectAllGrouped()}
            />
            <DeviceRows
              logic={logic}
              devices={grouped}
              chosen={logic.selectedGrouped}
              onTap={(d) => logic.tapGrouped(d)}
            />
          </section>
        )}
      </div>
    </div>
  );
});

/** The group editor: creates a group under a gateway, or changes an existing group's members. */
export function AddGroupDevicePage({ views = hybridGroupViews, ...options }: AddGroupDevicePageProps) {
  // The initializer runs once per mounted page, so later changes to the options or views do not
  // reach the logic. To edit a different group, the page has to be mounted afresh, for example
  // with another key.
  const [logic] = useState(() => new AddGroupDeviceLogic({ ...options, views }));
  useEffect(() => {
    // Starting in the effect rather than in the initializer keeps rendering free of side effects
    // and pairs each start with the dispose in the cleanup.
    logic.start();
    return () => logic.dispose();
  }, [logic]);
  return (
    // The system back action is refused while the editor is shown.
    <PopScope canPop={false}>
      <Screen logic={logic} />
    </PopScope>
  );
}
