/*
 * Shows the user's community houses as a reorderable list, with an edit action in the bar and a
 * button that opens the application sheet. The edit action and the list share one
 * CommunityHouseLogic: the action switches its mode, and a drop changes the order held by its
 * community service. That order is saved only when sort mode is finished.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  ItemsSheet,
  KitColors,
  PageFrame,
  MainButton,
  MainButtonType,
  ReorderableList,
  TextButton,
  TransparentAppBar,
  VNFont,
  type SheetItem,
} from "@/ui/kit/index.ts";
import { ApplyHouseSheet } from "../apply/apply-house-sheet.tsx";
import { CommunityHouseEditMode, CommunityHouseLogic } from "./community-house-logic.ts";

/**
 * Each text also serves as its row's React key, so the lines must differ from one another.
 */
const CRITERIA = [
  "园区使用Vantorel、Pelmora手机开门服务",
  "房屋已预装Vantorel、Pelmora智能家居设备",
  "园区使用Vantorel充电桩",
];

/**
 * The values are the edit modes themselves, so a selected item can be written to the controller
 * without a mapping.
 */
const EDIT_ITEMS: SheetItem<CommunityHouseEditMode>[] = [
  { value: CommunityHouseEditMode.delete, text: "退出" },
  { value: CommunityHouseEditMode.sort, text: "排序" },
];

export function showAddHouseSheet(): void {
  void HybridExt.bottomSheet(<ApplyHouseSheet />, { enableDrag: false, isScrollControlled: true });
}

const EditAction = observer(function EditAction({ logic }: { logic: CommunityHouseLogic }) {
  const normal = logic.editMode.value === CommunityHouseEditMode.normal;
  const tap = () => {
    // Outside normal mode the same button ends editing: finish saves the order if the mode is sort
    // and then restores normal, which turns the label back to "编辑".
    if (!normal) {
      logic.finish();
      return;
    }
    // The mode changes only when an item is selected, so opening the sheet does not itself begin
    // editing.
    void HybridExt.bottomSheet(
      <ItemsSheet items={EDIT_ITEMS} onSelected={(item) => (logic.editMode.value = item.value)} />,
    );
  };
  return (
    <TextButton
      text={normal ? "编辑" : "完成"}
      font={VNFont.medium(15, KitColors.text, 700)}
      padding={`0 ${dp(16)}px`}
      onTap={tap}
    />
  );
});

/**
 * The slot from a drop is passed on unadjusted, because move itself allows for the gap left by the
 * dragged entry. It then assigns a new list to sortItems, and reading that here makes the observer
 * render the new order.
 */
const HouseList = observer(function HouseList({ logic }: { logic: CommunityHouseLogic }) {
  return (
    <ReorderableList
      items={logic.community.sortItems.value}
      keyOf={(_, i) => String(i)}
      dragBy="longPress"
      onReorder={(from, slot) => logic.move(from, slot)}
      style={{ minHeight: `calc(100vh - ${dp(380)}px)` }}
      renderItem={() => <div style={{ height: dp(120), marginTop: dp(15) }} />}
    />
  );
});

function Criteria() {
  return (
    <div data-view="community-criteria" style={{ marginTop: dp(64.5), padding: `0 ${dp(30)}px` }}>
      <div style={{ textAlign: "center", ...VNFont.medium(15, KitColors.text) }}>
        符合以下任意情况即为Vantorel服务园区
      </div>
      {CRITERIA.map((line) => (
        <div key={line} style={{ display: "flex", alignItems: "center", gap: dp(8), marginTop: dp(12) }}>
          <SvgAsset name="assets/images/ic_tick.svg" size={16} color={KitColors.primary} />
          <span style={VNFont.regular(13, KitColors.secondary)}>{line}</span>
        </div>
      ))}
    </div>
  );
}

/** The user's houses in serviced communities, their order, and the way to apply for another. */
export function CommunityHousePage() {
  // One controller for each mount of the page, so a visit begins in normal mode. The order is not
  // lost with the old controller, as it lives in CommunityService, which the new one looks up.
  const [logic] = useState(() => {
    if (Get.isRegistered(CommunityHouseLogic)) Get.delete(CommunityHouseLogic);
    return Get.put(new CommunityHouseLogic());
  });
  // The add button lies absolutely over the bottom of the page, outside the scrolling area. The
  // empty block that ends that area lets the last criterion scroll clear of it.
  return (
    <PageFrame page="communityHouse">
      <TransparentAppBar title="小区房屋管理" actions={<EditAction logic={logic} />} />
      <div style={{ flex: 1, overflowY: "auto", position: "relative" }}>
        <HouseList logic={logic} />
        <Criteria />
        <div style={{ height: dp(100) }} />
      </div>
      <div
        style={{
          position: "absolute",
          left: dp(30),
          right: dp(30),
          bottom: dp(30),
          display: "flex",
          flexDirection: "column",
        }}
      >
        <MainButton text="添加房屋" type={MainButtonType.primary} onPressed={showAddHouseSheet} />
      </div>
    </PageFrame>
  );
}

/**
 * The route table loads this page with lazy, which takes the default export.
 */
export default CommunityHousePage;
