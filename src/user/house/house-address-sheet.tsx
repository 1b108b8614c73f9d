/*
 * Lets the user edit a house's location in a sheet of pages: an address page with a region cell
 * and a detail field, and a region picker pushed on top of it. One state object, created by the
 * sheet, is shared by the pages, so a confirmed choice shows up in the cell when the picker goes
 * back. Saving joins the area and the detail for geocoding, adds the coordinates if there are any,
 * and sends the fields to the house service. The sheet closes after an accepted save and stays
 * open with its input after a refused one.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { CommonClient } from "@/core/api/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import { Get } from "@/core/di/index.ts";
import { TMapUtils } from "@/core/location/index.ts";
import { Log } from "@/core/log/index.ts";
import { realText, type House, type HouseAddressKey } from "@/core/model/index.ts";
import { withLoading } from "@/core/net/index.ts";
import { LocInfo } from "@/core/service/geo-info.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  PagerSheet,
  TextButton,
  TextEditingController,
  TransparentAppBar,
  usePagerSheet,
  VNFont,
  VNTextField,
  type PopupProps,
} from "@/ui/kit/index.ts";
import { RegionLevel, RegionSelectorPager, type Region, type RegionLoader } from "@/ui/region/index.ts";

/**
 * Shown in place of an empty address and not stored: the save works from the address text, which
 * is "" in that case.
 */
export const AREA_PLACEHOLDER = "请选择省/市/区/街道";

/** What saving needs: the geocoder and the house service's address call. */
export interface AddressSaveDeps {
  /**
   * Both are functions, called at save time, so the real client and service are not looked up
   * until they are needed, and a test can replace either one.
   */
  geocoder?: () => Pick<CommonClient, "locCoder">;
  houses?: () => Pick<HouseService, "updateHouseAddress">;
}

/** The chosen regions' names joined, else the house's own address. */
export function addressText(house: House, regions: readonly Region[]): string {
  // Names are joined without a separator: 安徽省, 合肥市, 包河区 and 包公街道 give "安徽省合肥市包河区包公街道". With no
  // regions and no stored address the result is "", not null.
  return regions.length > 0 ? regions.map((r) => r.name).join("") : (house.address ?? "");
}

/**
 * The position is the link to the chosen regions: index 0 is the province, 1 the city, 2 the
 * district and 3 the street. Reordering this list would store codes under the wrong keys.
 */
const CODE_KEYS = ["provinceCodeApp", "cityCodeApp", "districtCodeApp", "areaCodeApp"] as const;

/**
 * Geocodes the address with its detail and stores both with the region codes (the house's own when no
 * region was chosen). A failed or unreadable geocoding saves without "lat" and "lng". True when the
 * cloud took the address.
 */
export function saveHouseAddress(
  house: House,
  regions: readonly Region[],
  detail: string,
  deps: AddressSaveDeps = {},
): Promise<boolean> {
  return withLoading(async () => {
    const address = addressText(house, regions);
    // The detail is added for the geocoder alone, so that the point is as exact as the text
    // allows. The stored address leaves it out, since it has a field of its own.
    const query = TMapUtils.calcGetSig({ address: address + detail });
    const fields: Partial<Record<HouseAddressKey, string | null>> = { address };
    // A position without a chosen region falls back to the house's code for that key. With an
    // empty choice all four codes are resent unchanged.
    CODE_KEYS.forEach((key, i) => (fields[key] = regions[i]?.code ?? house[key]));
    fields.detailedAddress = detail;
    try {
      // Building the client, the request and the reading of its reply all sit inside the try, so a
      // failure in any of them is logged and the save goes on without a point.
      const rsp = await (deps.geocoder?.() ?? new CommonClient()).locCoder(query, LocInfo.fromJson);
      // Both checks are needed, as a reply can have status 0 and still carry no result.
      // Coordinates are sent as text, for example 31.8 as "31.8" and 117 as "117.0".
      if (rsp.status === 0 && rsp.result !== null) {
        fields.lat = realText(rsp.result.location.lat);
        fields.lng = realText(rsp.result.location.lng);
      } else {
        Log.w(`Geocoding the house address answered ${rsp.status} ${rsp.message}`);
      }
    } catch (e) {
      Log.w(`Geocoding the house address failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Outside the try on purpose of scope: an error from the house service is not mistaken for a
    // geocoding failure, and its answer becomes the result of the whole save.
    return (deps.houses?.() ?? Get.find(HouseService)).updateHouseAddress(house, fields);
  });
}

/** The open sheet's choice: the regions and the typed detail, gone when the sheet closes. */
export class HouseAddressState {
  readonly detailAddress: Rx<string>;
  readonly regions = new RxList<Region>();

  constructor(readonly house: House) {
    this.detailAddress = new Rx(house.detailedAddress ?? "");
  }

  setDetail(detail: string): void {
    this.detailAddress.value = detail;
  }

  /**
   * Computed on each read from the observable regions, so an observer that reads it repaints when
   * a choice is confirmed.
   */
  get address(): string {
    return addressText(this.house, this.regions.value);
  }
}

export interface HouseAddressPagerProps {
  /**
   * Also runs after a successful save, so it has to mean "leave this page", not "undo".
   */
  onCancel: () => void;
  onArea: () => void;
  state: HouseAddressState;
  onChanged: (detail: string) => void;
  deps?: AddressSaveDeps;
}

/**
 * A separate observer, so a new region choice repaints this cell without rendering the page and
 * its text field again.
 */
const AreaCell = observer(function AreaCell({ state, onTap }: { state: HouseAddressState; onTap: () => void }) {
  const address = state.address;
  return (
    <button
      type="button"
      data-area=""
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        textAlign: "left",
        border: "none",
        cursor: "pointer",
        padding: `${dp(16)}px ${dp(12)}px`,
        borderRadius: dp(10),
        background: KitColors.white,
        ...VNFont.regular(15, address === "" ? KitColors.secondary : KitColors.text),
      }}
    >
      {address === "" ? AREA_PLACEHOLDER : address}
    </button>
  );
});

const label = { ...VNFont.regular(13, KitColors.secondary), margin: `${dp(16)}px ${dp(4)}px ${dp(8)}px` };

/** The address page: the region cell, the detail field, "取消" and "保存". */
export function HouseAddressPager({ onCancel, onArea, state, onChanged, deps }: HouseAddressPagerProps) {
  // Seeded from the shared state, which follows the typing through onChanged. If this page is
  // mounted again, it starts with the last typed detail rather than the stored one.
  const [_editor] = useState(() => new TextEditingController(state.detailAddress.value));
  useEffect(() => () => _editor.dispose(), [_editor]);
  const _onSave = async () => {
    // A refused save returns here: no success message, and the page keeps its input for another
    // try.
    if (!(await saveHouseAddress(state.house, state.regions.value, _editor.text, deps))) return;
    StringExt.showSuccess("修改成功");
    onCancel();
  };
  return (
    <div
      data-address-pager=""
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.background }}
    >
      <TransparentAppBar
        title="地址"
        leading={<TextButton text="取消" font={VNFont.regular(15, KitColors.secondary)} onTap={onCancel} />}
        leadingWidth={64}
        actions={
          <TextButton
            text="保存"
            font={VNFont.medium(15, KitColors.text, 700)}
            padding={`0 ${dp(16)}px`}
            onTap={() => void _onSave()}
          />
        }
      />
      <div style={{ flex: 1, overflowY: "auto", padding: `0 ${dp(16)}px` }}>
        <div style={label}>所在地区</div>
        <AreaCell state={state} onTap={onArea} />
        <div style={label}>详细地址</div>
        <div style={{ borderRadius: dp(10), background: KitColors.white, overflow: "hidden" }}>
          <VNTextField
            controller={_editor}
            hint="请输入街道地址"
            enabled
            autofocus={false}
            backgroundColor={KitColors.white}
            onChanged={onChanged}
          />
        </div>
      </div>
    </div>
  );
}

export interface HouseAddressSheetProps extends PopupProps {
  house: House;
  deps?: AddressSaveDeps;
  /** Where the region lists come from (the asset bundle by default). */
  regionLoader?: RegionLoader;
}

/**
 * A component of its own because the pager hook has to be called below the PagerSheet, not in the
 * component that renders it.
 */
function FirstPage({
  state,
  deps,
  regionLoader,
}: {
  state: HouseAddressState;
  deps?: AddressSaveDeps;
  regionLoader?: RegionLoader;
}) {
  const pager = usePagerSheet();
  const _nextToAdreaSelector = () =>
    pager.onNext(
      <RegionSelectorPager
        level={RegionLevel.street}
        loader={regionLoader}
        onCancel={() => pager.onPrevious()}
        onConfirm={(regions) => {
          // The choice is stored before going back, so the cell already has its new text when the
          // address page returns. Cancelling skips this line and keeps the earlier choice.
          state.regions.assignAll(regions);
          pager.onPrevious();
        }}
      />,
    );
  return (
    <HouseAddressPager
      onCancel={() => pager.onPrevious()}
      onArea={_nextToAdreaSelector}
      state={state}
      onChanged={(detail) => state.setDetail(detail)}
      deps={deps}
    />
  );
}

/** A house's location: the region down to the street and a detailed address, geocoded when saved. */
export function HouseAddressSheet({ house, deps, regionLoader, close }: HouseAddressSheetProps) {
  // Kept above the pager, so the choice outlives the picker page and is dropped when the sheet
  // unmounts.
  const [state] = useState(() => new HouseAddressState(house));
  return (
    <PagerSheet
      height="85vh"
      close={close}
      initialWidget={<FirstPage state={state} deps={deps} regionLoader={regionLoader} />}
    />
  );
}

/** Opens the sheet over the page, as the house detail page does. */
HouseAddressSheet.open = (house: House): Promise<unknown> =>
  HybridExt.bottomSheet(<HouseAddressSheet house={house} />, {
    isScrollControlled: true,
    enableDrag: false,
    removeBottom: true,
  });
