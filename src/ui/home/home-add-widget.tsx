/*
 * Draws the header's add button and the menu it opens. A tap passes the sign-in check and the
 * owner's canShow, then attaches a popup whose rows depend on the current house's role. Choosing a
 * row closes the popup, waits out the pause, checks the sign-in again and opens the entry's route
 * in a new container. The popup's open state lives in the button, which announces it as expanded.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { HouseRole } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";
import { delay } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset, type AssetImageName } from "@/ui/assets/index.ts";
import { KitColors, VNFont } from "@/ui/kit/index.ts";
import { overlayController } from "@/ui/overlay/index.ts";
import { HeaderCircle } from "./header-circle.tsx";
import { POPUP_ADD, POPUP_ANIMATION_MS, POPUP_CLOSE_PAUSE_MS, POPUP_WIDTH, screenWidth } from "./home-header-popups.ts";
import { pushInNewContainer, whenLoggedIn } from "./login-check.ts";

export interface AddEntry {
  readonly key: number;
  readonly label: string;
  readonly icon: AssetImageName;
  /** The least house role that sees the entry. */
  readonly role: number;
  readonly route: string;
}

/** The add popup's entries, keyed 0 to 3, in their order. */
export const ADD_ENTRIES: readonly AddEntry[] = [
  {
    key: 0,
    label: "添加设备",
    icon: "assets/images/ic_add_device.svg",
    role: HouseRole.admin,
    route: "config/auto_scan",
  },
  {
    key: 1,
    label: "创建设备组",
    icon: "assets/images/ic_add_group.svg",
    role: HouseRole.admin,
    route: "groupDevice/config",
  },
  { key: 2, label: "创建智能", icon: "assets/images/ic_add_scene.svg", role: HouseRole.admin, route: "scene/edit" },
  { key: 3, label: "扫一扫", icon: "assets/images/ic_rich_scan.svg", role: HouseRole.member, route: "richScan" },
];

/** The entries a role sees; no house, or a house without a role, counts as a member. */
export function visibleAddEntries(role: number | null | undefined): AddEntry[] {
  // Only null and undefined fall back to member; a role of 0 is compared as it is.
  const r = role ?? HouseRole.member;
  // Roles are ordered numbers, so a higher role keeps what a lower one sees: 127 and 64 pass for
  // all four entries, 4 only for the scan entry.
  return ADD_ENTRIES.filter((e) => r >= e.role);
}

/**
 * The order matters: the popup starts closing first, and the 250 ms pause outlasts its 200 ms
 * animation, so the page opens about 50 ms after the popup has gone.
 */
async function choose(entry: AddEntry): Promise<void> {
  overlayController.closeAttached(POPUP_ADD);
  await delay(POPUP_CLOSE_PAUSE_MS);
  // the sign-in may have ended while the popup was open
  whenLoggedIn(() => {
    if (entry.key === 0) {
      Log.streamLog("configNet.click", "点击家居弹窗的添加设备按钮", { keyInfo: "/// 添加设备" });
    }
    pushInNewContainer(entry.route);
  });
}

const AddPopup = observer(function AddPopup({ houses }: { houses: HouseService }) {
  // Undefined without a current house, which visibleAddEntries treats as a member. Reading it
  // inside the observer lets an open popup follow a change of house or role.
  const role = houses.curHouse.value?.role.value;
  return (
    <div
      role="menu"
      data-popup-content={POPUP_ADD}
      style={{
        width: dp(POPUP_WIDTH),
        background: KitColors.white,
        borderRadius: dp(15),
        padding: `${dp(10)}px 0`,
        boxSizing: "border-box",
      }}
    >
      {visibleAddEntries(role).map((entry) => (
        <div
          key={entry.key}
          role="menuitem"
          onClick={() => void choose(entry)}
          style={{
            width: dp(POPUP_WIDTH),
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            gap: dp(12),
            padding: `${dp(15)}px ${dp(20)}px`,
            cursor: "pointer",
          }}
        >
          <SvgAsset name={entry.icon} size={22.5} color={KitColors.text} />
          <span style={VNFont.medium(15, KitColors.text)}>{entry.label}</span>
        </div>
      ))}
    </div>
  );
});

export interface HomeAddWidgetProps {
  /** False while the owner's list is being pulled down to refresh: the popup does not open. */
  canShow: () => boolean;
}

/** The add button of the device and scene headers, with the add popup. */
export const HomeAddWidget = observer(function HomeAddWidget({ canShow }: HomeAddWidgetProps) {
  const [houses] = useState(() => Get.find(HouseService));
  // Created once per mounted button, so the flag survives re-renders.
  const [popupShown] = useState(() => new Rx(false));
  const open = () =>
    whenLoggedIn(() => {
      // Asked at the moment of the tap and after the sign-in check, so a signed-out user still
      // reaches login while the owner refuses popups.
      if (!canShow()) return;
      popupShown.value = true;
      // The x counts back from the right edge, mirroring the house popup's 106 units from the
      // left. onDismiss is the only place here that lowers popupShown again.
      overlayController.showAttached({
        tag: POPUP_ADD,
        target: { x: screenWidth() - dp(106), y: dp(79) },
        corner: "topRight",
        animation: "scale",
        animationMs: POPUP_ANIMATION_MS,
        content: <AddPopup houses={houses} />,
        onDismiss: () => (popupShown.value = false),
      });
    });
  return (
    <HeaderCircle label="添加" expanded={popupShown.value} onTap={open}>
      <SvgAsset name="assets/images/ic_add.svg" size={17} color={KitColors.text} />
    </HeaderCircle>
  );
});
