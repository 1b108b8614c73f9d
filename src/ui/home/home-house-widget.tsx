/*
 * Shows the current house in the header and opens a popup to switch houses or go to house
 * management. The switcher and the rows observe the house service, so a new current house updates
 * the name, the tick and the colour without passing state between them. The popup works on a copy
 * of the list and scrolls it once when it mounts. Choosing a row closes the popup at once, while
 * the switch itself runs on unattended.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import type { House } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx } from "@/core/state/index.ts";
import { delay } from "@/core/time/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { EdgeInsets, KitColors, VNFont, VNTile, VNTileSize, VNTileType } from "@/ui/kit/index.ts";
import { overlayController } from "@/ui/overlay/index.ts";
import { POPUP_ANIMATION_MS, POPUP_CLOSE_PAUSE_MS, POPUP_HOUSE, POPUP_WIDTH } from "./home-header-popups.ts";
import { pushInNewContainer, whenLoggedIn } from "./login-check.ts";
import { PopupManageItem } from "./popup-manage-item.tsx";

/**
 * Height of the name in the header, not of a row in the popup's list.
 */
export const HOUSE_ROW_HEIGHT = 51;
/**
 * At 50 units a row, 234 shows four rows and part of a fifth, which hints that the list scrolls.
 */
const HOUSE_LIST_MAX = 234;
/**
 * Used both as the tiles' least height and as the step of houseListOffset; the two must agree or
 * the list starts at the wrong row.
 */
const HOUSE_TILE_HEIGHT = 50;

/** How far the house list starts scrolled: the current house is the second visible row. */
export function houseListOffset(houses: readonly House[], current: House | null): number {
  // Matches by id, so a different object for the same house is still found. A house that is not in
  // the list gives -1, hence 50 * -2 = -100, which is raised to 0.
  const index = current === null ? -1 : houses.findIndex((h) => h.houseId === current.houseId);
  return Math.max(0, HOUSE_TILE_HEIGHT * (index - 1));
}

const HouseRow = observer(function HouseRow({ house, houses }: { house: House; houses: HouseService }) {
  const current = houses.curHouse.value;
  // Without a current house the left side is undefined, so no row counts as current.
  const isCurrent = current?.houseId === house.houseId;
  // Serves the row and its trailing view alike. Choosing the current house skips the service call;
  // for another one the popup closes without waiting for the result, and a rejected switch is
  // swallowed, so the row shows no error.
  const choose = () => {
    if (!isCurrent) void houses.setCurHouse(house).catch(() => undefined);
    overlayController.closeAttached(POPUP_HOUSE);
  };
  // For other rows aria-current becomes undefined, which leaves the attribute out instead of
  // writing "false".
  return (
    <div data-house={String(house.houseId)} aria-current={isCurrent || undefined}>
      <VNTile
        type={isCurrent ? VNTileType.tick : VNTileType.none}
        size={VNTileSize.normal}
        minHeight={HOUSE_TILE_HEIGHT}
        padding={EdgeInsets.fromLTRB(14, 12.5, 15, 12.5)}
        title={<span style={{ color: isCurrent ? KitColors.primary : KitColors.text }}>{house.name}</span>}
        onTap={choose}
        onTrailingTap={choose}
      />
    </div>
  );
});

/** The house popup: the houses as they were when it opened, and the way to house management. */
function HousePopup({ houses }: { houses: HouseService }) {
  // Copied once on mount, so rows neither move nor vanish under the finger if the service's list
  // changes while the popup is open.
  const [list] = useState(() => [...houses.houses.value]);
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the list never shows unscrolled first. The
  // browser caps scrollTop at the end of the content: for the fifth of five 50-unit rows the
  // wanted 150 becomes 250 - 234 = 16.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = dp(houseListOffset(list, houses.curHouse.value));
  }, [list, houses]);
  // The pause lets the 200 ms closing animation finish before the page covers the screen.
  const manage = async () => {
    overlayController.closeAttached(POPUP_HOUSE);
    await delay(POPUP_CLOSE_PAUSE_MS);
    pushInNewContainer("house/manager");
  };
  return (
    <div
      role="menu"
      data-popup-content={POPUP_HOUSE}
      style={{
        width: dp(POPUP_WIDTH),
        background: KitColors.white,
        borderRadius: dp(15),
        padding: `${dp(10)}px 0`,
        boxSizing: "border-box",
      }}
    >
      <div ref={scroller} style={{ maxHeight: dp(HOUSE_LIST_MAX), overflowY: "auto" }}>
        {list.map((house) => (
          <HouseRow key={String(house.houseId)} house={house} houses={houses} />
        ))}
      </div>
      <div style={{ height: dp(30), display: "flex", alignItems: "center", padding: `0 ${dp(20)}px` }}>
        <div style={{ height: 1, flex: 1, background: KitColors.background }} />
      </div>
      <PopupManageItem text="家庭管理" endPadding={0} onTap={() => void manage()} />
    </div>
  );
}

export interface HomeHouseWidgetProps {
  /** False while the owner's list is being pulled down to refresh: the popup does not open. */
  canShow: () => boolean;
}

/** The house switcher of the device and scene headers: the current house's name and the house popup. */
export const HomeHouseWidget = observer(function HomeHouseWidget({ canShow }: HomeHouseWidgetProps) {
  const [houses] = useState(() => Get.find(HouseService));
  const [popupShown] = useState(() => new Rx(false));
  // Read during render so that the observer redraws the header when the house changes; null
  // selects the logo.
  const house = houses.curHouse.value;

  const open = () =>
    whenLoggedIn(() => {
      // Evaluated per tap, after the sign-in check, so it reflects the owner's state at that
      // moment.
      if (!canShow()) return;
      popupShown.value = true;
      overlayController.showAttached({
        tag: POPUP_HOUSE,
        target: { x: dp(106), y: dp(79) },
        corner: "topLeft",
        animation: "scale",
        animationMs: POPUP_ANIMATION_MS,
        content: <HousePopup houses={houses} />,
        onDismiss: () => (popupShown.value = false),
      });
    });

  return (
    <div
      role="button"
      data-view="home-house"
      aria-expanded={popupShown.value}
      onClick={open}
      style={{ display: "inline-flex", alignItems: "center", cursor: "pointer", minWidth: 0 }}
    >
      {house === null ? (
        <SvgAsset name="assets/images/img_logo.svg" size={140} height={15} color={KitColors.text} />
      ) : (
        <div style={{ height: dp(HOUSE_ROW_HEIGHT), display: "flex", alignItems: "center", gap: dp(5) }}>
          <span
            style={{
              maxWidth: dp(182),
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              ...VNFont.medium(18, KitColors.text, 700, 1.2),
            }}
          >
            {house.name}
          </span>
          <SvgAsset name="assets/images/ic_expand_down.svg" size={12} color={KitColors.text} />
        </div>
      )}
    </div>
  );
});
