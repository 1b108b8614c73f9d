/*
 * Lists the user's houses and offers a sheet to create another. The page registers one controller
 * and passes it to the list and the add button. Creating goes through the controller, which
 * answers with a house or null; only a house leads on to the detail page. The list and the creator
 * mark are separate observers, so a change of the list and a change of a role redraw different
 * parts.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { HouseRole, type House } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { InputSheet, KitColors, PageFrame, TransparentAppBar, VNTile, VNTileSize, VNTileType } from "@/ui/kit/index.ts";
import { HOUSE_LIMIT_TEXT, HouseManagerLogic, MAX_CREATED_HOUSES } from "./house-manager-logic.ts";

export interface HousesManagerPageProps {
  /** Builds the page's controller; it is registered when the page is built. */
  createLogic?: () => HouseManagerLogic;
}

/** The add icon: at most ten created houses, then a name sheet that stays open beneath the new house. */
export function _showAddSheet(logic: HouseManagerLogic): void {
  // Counts created houses only: nine created and two joined still open the sheet, ten created do
  // not.
  if (logic.createdCount >= MAX_CREATED_HOUSES) {
    StringExt.showInfo(HOUSE_LIMIT_TEXT);
    return;
  }
  // The name check and the request are left to the controller; the sheet only hands over the text.
  void HybridExt.bottomSheet(
    <InputSheet
      title="新建家庭"
      hint="家庭名称"
      maxLength={40}
      onConfirm={(text) =>
        void logic.addHouse(text).then((house) => {
          // Null means no house was created. Nothing is closed here, so the sheet keeps the typed
          // text for another try.
          if (house === null) return;
          StringExt.showSuccess("创建成功");
          // Pushed on top of the open sheet, with `isNew` telling the detail page that the house
          // was just created.
          void HybridNavigator.instance.push("house/detail", { arguments: { house, isNew: true } });
        })
      }
    />,
  );
}

/**
 * Reads the role in an observer of its own, so a role change redraws the mark without redrawing
 * the list. The comparison is exact: a higher role such as 255 gets no mark.
 */
const CreatedMark = observer(function CreatedMark({ house }: { house: House }) {
  return house.role.value === HouseRole.creator ? <span>你创建的</span> : null;
});

function HouseItem({ house }: { house: House }) {
  return (
    <VNTile
      type={VNTileType.arrow}
      size={VNTileSize.large}
      title={house.name}
      subtitle={`${house.roomCount}个房间`}
      rightValue={<CreatedMark house={house} />}
      decoration={{ borderRadius: dp(10), background: KitColors.white }}
      onTap={() => void HybridNavigator.instance.push("house/detail", { arguments: { house } })}
    />
  );
}

/**
 * Being an observer, it redraws when houses are added or removed. Ids are bigints, and their
 * decimal strings serve as exact keys.
 */
const HouseList = observer(function HouseList({ logic }: { logic: HouseManagerLogic }) {
  return (
    <div
      data-house-list=""
      style={{
        flex: 1,
        overflowY: "auto",
        overscrollBehaviorY: "auto",
        display: "flex",
        flexDirection: "column",
        gap: dp(10),
        padding: `${dp(12)}px ${dp(16)}px`,
      }}
    >
      {logic.houses.map((house) => (
        <div key={String(house.houseId)} data-house={String(house.houseId)} style={{ flex: "none" }}>
          <HouseItem house={house} />
        </div>
      ))}
    </div>
  );
});

/** "house/manager": the user's houses and the way to create one. */
export function HousesManagerPage({ createLogic = () => new HouseManagerLogic() }: HousesManagerPageProps) {
  // The initialiser builds and registers the controller once; later renders reuse it.
  const [logic] = useState(() => Get.put(createLogic()));
  return (
    <PageFrame page="houseManager">
      <TransparentAppBar
        title="家庭管理"
        actions={
          <button
            type="button"
            aria-label="新建家庭"
            onClick={() => _showAddSheet(logic)}
            style={{ border: "none", background: "transparent", padding: `0 ${dp(16)}px`, cursor: "pointer" }}
          >
            <SvgAsset name="assets/images/ic_add.svg" size={32} color={KitColors.text} />
          </button>
        }
      />
      <HouseList logic={logic} />
    </PageFrame>
  );
}
