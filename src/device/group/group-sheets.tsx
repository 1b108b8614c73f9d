/*
 * Builds the bottom sheets for choosing a gateway, choosing a product and naming a group, plus the
 * confirmation dialog and the card, header and list pieces they share. Each sheet creates its
 * state once, puts a PagerSheet on screen and gives it a small first page that connects the
 * pager's back action to the actual content. In the choosers, a tap changes only the sheet's own
 * selected value; the caller hears of it when the confirm button passes that value to onSelected.
 * Cancelling therefore leaves the caller's choice as it was.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { StringExt } from "@/core/ext/index.ts";
import type { DeviceV3, Product } from "@/core/model/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  EmptyPage,
  KitColors,
  MainButton,
  MainButtonType,
  PagerSheet,
  ProductIcon,
  usePagerSheet,
  VNFont,
  VNTextField,
  VNTextFieldType,
} from "@/ui/kit/index.ts";
import { GroupAsset } from "./group-assets.tsx";

/** Every group sheet takes this part of the screen's height. */
export const GROUP_SHEET_HEIGHT = "87vh";
/**
 * Used for the header itself and again in RowsCard's height limit, so the list shrinks when the
 * header grows.
 */
const HEADER_HEIGHT = 55;
/**
 * Shared by rowStyle and RowsCard, which multiplies it by the row count; a row drawn at another
 * height would leave a gap or scroll too early.
 */
const ROW_HEIGHT = 70;

/** The flat rounded card of the group pages. */
export function groupDeviceCard(child: ReactNode, margin: CSSProperties["margin"] = 0, color = KitColors.white) {
  // The hidden overflow clips square-cornered rows to the card's rounded corners. This is called
  // as a plain function, so it adds no component of its own around the child.
  return (
    <div data-view="group-card" style={{ margin, background: color, borderRadius: dp(12), overflow: "hidden" }}>
      {child}
    </div>
  );
}

const textButton = (color: string, medium = false): CSSProperties => ({
  border: "none",
  background: "transparent",
  padding: `0 ${dp(16)}px`,
  height: "100%",
  cursor: "pointer",
  ...(medium ? VNFont.medium(15, color) : VNFont.regular(15, color)),
});

/** The pagers' bar: a text button on each side and the centred title. */
function PagerHeader(props: { left: string; title: string; right: string; onLeft: () => void; onRight: () => void }) {
  // The title is positioned absolutely so that it stays centred in the bar even when the two
  // button labels differ in width.
  return (
    <div
      style={{
        height: dp(HEADER_HEIGHT),
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        position: "relative",
      }}
    >
      <button type="button" onClick={props.onLeft} style={textButton(KitColors.secondary)}>
        {props.left}
      </button>
      <span style={{ position: "absolute", left: "50%", transform: "translateX(-50%)", ...VNFont.medium(17) }}>
        {props.title}
      </span>
      <button type="button" onClick={props.onRight} style={textButton(KitColors.primary, true)}>
        {props.right}
      </button>
    </div>
  );
}

/** A list card that scrolls only when its rows do not fit under the header. */
function RowsCard({ rows, children }: { rows: number; children: ReactNode }) {
  // The height asks for exactly the rows, and the limit keeps the card inside the sheet: the
  // sheet's height less the header and 27 more, 82 design units. If dp left numbers unchanged, an
  // 800px screen would give 696 - 82 = 614px, so eight rows (560px) would fit and nine (630px)
  // would scroll. The contained overscroll keeps a scroll that reaches the list's end from moving
  // what lies behind it.
  return groupDeviceCard(
    <div
      role="listbox"
      style={{
        maxHeight: `calc(${GROUP_SHEET_HEIGHT} - ${dp(HEADER_HEIGHT + 27)}px)`,
        height: dp(ROW_HEIGHT) * rows,
        overflowY: "auto",
        overscrollBehavior: "contain",
      }}
    >
      {children}
    </div>,
    `0 ${dp(16)}px`,
  );
}

/**
 * With border-box sizing the bottom line counts as part of the row height, so the rows add up to
 * the height RowsCard computes and no stray scrollbar appears from the borders.
 */
const rowStyle: CSSProperties = {
  height: dp(ROW_HEIGHT),
  display: "flex",
  alignItems: "center",
  gap: dp(12),
  padding: `0 ${dp(16)}px`,
  borderBottom: `1px solid ${KitColors.background}`,
  boxSizing: "border-box",
  cursor: "pointer",
};

const pagerStyle: CSSProperties = {
  height: GROUP_SHEET_HEIGHT,
  display: "flex",
  flexDirection: "column",
  background: KitColors.background,
};

/**
 * The text spans also sit in columns with minWidth 0; without that a flex item refuses to shrink
 * below its content, and a long name would push the mark out of the row instead of being cut.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

// ---- gateway chooser ----

export interface GroupDeviceSelectorGatewayPagerProps {
  onPrevious: () => void;
  onSelected: (gateway: DeviceV3) => void;
  /**
   * The pending choice, owned by the sheet and written by the rows; null means nothing has been
   * picked yet.
   */
  selected: Rx<DeviceV3 | null>;
  currentGateways: RxList<DeviceV3>;
}

/**
 * Each row is its own observer and reads the online state and the selection itself, so it can
 * update without its parent passing new props.
 */
const GatewayRow = observer(function GatewayRow({
  gateway,
  selected,
}: {
  gateway: DeviceV3;
  selected: Rx<DeviceV3 | null>;
}) {
  const online = gateway.summary.online.value;
  // Compared by id rather than by object, so a gateway passed in as the current one is still
  // marked when the list holds another object for the same device. With no selection the left side
  // is undefined and no row matches.
  const chosen = selected.value?.deviceId === gateway.deviceId;
  const tap = () => {
    // Tapping an offline gateway shows a message and leaves the earlier selection in place.
    if (!online) StringExt.showError("设备已离线, 无法选择");
    else selected.value = gateway;
  };
  // The mark checks chosen before online, so a selected gateway that drops offline keeps its tick
  // while its name turns grey and the offline badge appears. The offline dot is 20 wide with a
  // margin of 6 on each side, 32 in all, the same as the icons, which keeps the names aligned
  // across rows.
  return (
    <div role="option" aria-selected={chosen} data-gateway={gateway.deviceId} onClick={tap} style={rowStyle}>
      <ProductIcon product={gateway.product} width={45} height={45} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: dp(4) }}>
        <div style={{ display: "flex", alignItems: "center", gap: dp(6), minWidth: 0 }}>
          <span style={{ ...ellipsis, ...VNFont.medium(15, online ? KitColors.text : KitColors.secondary) }}>
            {gateway.name}
          </span>
          {!online && (
            <span
              style={{
                flex: "none",
                padding: `0 ${dp(4)}px`,
                borderRadius: dp(4),
                background: KitColors.alert,
                ...VNFont.regular(10, KitColors.white),
              }}
            >
              离线
            </span>
          )}
        </div>
        <span style={{ ...ellipsis, ...VNFont.regular(12, KitColors.secondary) }}>{gateway.deviceId}</span>
      </div>
      {chosen ? (
        <SvgAsset name="assets/images/roomSelectedIcon.svg" size={32} />
      ) : online ? (
        <SvgAsset name="assets/images/roomUnSelectedIcon.svg" size={32} />
      ) : (
        <span
          data-mark="offline"
          style={{
            width: dp(20),
            height: dp(20),
            margin: dp(6),
            borderRadius: "50%",
            background: KitColors.disabledButton,
            flex: "none",
          }}
        />
      )}
    </div>
  );
});

export const GroupDeviceSelectorGatewayPager = observer(function GroupDeviceSelectorGatewayPager({
  onPrevious,
  onSelected,
  selected,
  currentGateways,
}: GroupDeviceSelectorGatewayPagerProps) {
  // With nothing selected the confirm button shows a hint and the sheet stays as it is; onSelected
  // is therefore never called with null.
  const confirm = () => {
    const gateway = selected.value;
    if (gateway === null) StringExt.showInfo("请选择网关");
    else onSelected(gateway);
  };
  return (
    <div data-view="group-gateway-pager" style={pagerStyle}>
      <PagerHeader left="取消" title="网关" right="确定" onLeft={onPrevious} onRight={confirm} />
      {currentGateways.isEmpty ? (
        <div style={{ flex: 1 }}>
          <EmptyPage
            text="当前家庭中暂无网关"
            svg={<SvgAsset name="assets/images/img_empty.svg" size={150} color={KitColors.secondary} />}
          />
        </div>
      ) : (
        <RowsCard rows={currentGateways.length}>
          {currentGateways.map((g) => (
            <GatewayRow key={g.deviceId} gateway={g} selected={selected} />
          ))}
        </RowsCard>
      )}
    </div>
  );
});

/**
 * Exists so that usePagerSheet is called from a component rendered inside the PagerSheet. The
 * sheet component below creates that PagerSheet, so it is outside it and has to leave the hook to
 * this page.
 */
function GatewayFirstPage(props: Omit<GroupDeviceSelectorGatewayPagerProps, "onPrevious">) {
  const pager = usePagerSheet();
  return <GroupDeviceSelectorGatewayPager {...props} onPrevious={() => pager.onPrevious()} />;
}

export interface GroupDeviceSelectorGatewaySheetProps {
  gateways: readonly DeviceV3[];
  onSelected: (gateway: DeviceV3) => void;
  current: DeviceV3 | null;
}

/** The gateway chooser of create mode. */
export function GroupDeviceSelectorGatewaySheet({
  gateways,
  onSelected,
  current,
}: GroupDeviceSelectorGatewaySheetProps) {
  // The draft selection starts from the current gateway, so confirming at once hands the same one
  // back. It is created once per mounted sheet; a later change of the current prop does not reset
  // what the user has tapped.
  const [selected] = useState(() => new Rx<DeviceV3 | null>(current));
  // Filled from the gateways given at mount; a new array passed afterwards does not replace this
  // list.
  const [list] = useState(() => new RxList<DeviceV3>(gateways));
  return (
    <PagerSheet
      height={GROUP_SHEET_HEIGHT}
      initialWidget={<GatewayFirstPage onSelected={onSelected} selected={selected} currentGateways={list} />}
    />
  );
}

// ---- product chooser ----

export interface GroupDeviceSelectorProductPagerProps {
  onPrevious: () => void;
  onSelected: (product: Product) => void;
  selected: Rx<Product | null>;
  currentProduct: RxList<Product>;
}

const ProductRow = observer(function ProductRow({
  product,
  selected,
}: {
  product: Product;
  selected: Rx<Product | null>;
}) {
  // Rows are matched by productId, so two entries with the same productId are marked together.
  const chosen = selected.value?.productId === product.productId;
  return (
    <div
      role="option"
      aria-selected={chosen}
      data-product={String(product.productId)}
      onClick={() => (selected.value = product)}
      style={rowStyle}
    >
      <ProductIcon product={{ icon: product.productPic }} width={45} height={45} />
      <span style={{ flex: 1, minWidth: 0, ...ellipsis, ...VNFont.medium(15) }}>{product.productName}</span>
      <SvgAsset
        name={chosen ? "assets/images/roomSelectedIcon.svg" : "assets/images/roomUnSelectedIcon.svg"}
        size={32}
      />
    </div>
  );
});

export const GroupDeviceSelectorProductPager = observer(function GroupDeviceSelectorProductPager({
  onPrevious,
  onSelected,
  selected,
  currentProduct,
}: GroupDeviceSelectorProductPagerProps) {
  // Works as in the gateway chooser: a null selection gives a hint, anything else goes to the
  // caller.
  const confirm = () => {
    const product = selected.value;
    if (product === null) StringExt.showInfo("请选择产品");
    else onSelected(product);
  };
  // The row key joins the product's id with its position, so repeated ids still give distinct
  // keys: two entries with id 5 at the top become "5-0" and "5-1".
  return (
    <div data-view="group-product-pager" style={pagerStyle}>
      <PagerHeader left="取消" title="产品" right="确定" onLeft={onPrevious} onRight={confirm} />
      <RowsCard rows={currentProduct.length}>
        {currentProduct.map((p, i) => (
          <ProductRow key={`${String(p.id)}-${i}`} product={p} selected={selected} />
        ))}
      </RowsCard>
    </div>
  );
});

/**
 * Supplies the back action from inside the PagerSheet, as GatewayFirstPage does for gateways.
 */
function ProductFirstPage(props: Omit<GroupDeviceSelectorProductPagerProps, "onPrevious">) {
  const pager = usePagerSheet();
  return <GroupDeviceSelectorProductPager {...props} onPrevious={() => pager.onPrevious()} />;
}

export interface GroupDeviceSelectorProductSheetProps {
  onSelected: (product: Product) => void;
  products: readonly Product[];
  current: Product | null;
}

/** The product chooser of create mode. */
export function GroupDeviceSelectorProductSheet({
  onSelected,
  products,
  current,
}: GroupDeviceSelectorProductSheetProps) {
  // A draft like the gateway chooser's: tapping a row changes this value alone, and the editor's
  // product stays as it was until the user confirms.
  const [selected] = useState(() => new Rx<Product | null>(current));
  const [list] = useState(() => new RxList<Product>(products));
  return (
    <PagerSheet
      height={GROUP_SHEET_HEIGHT}
      initialWidget={<ProductFirstPage onSelected={onSelected} selected={selected} currentProduct={list} />}
    />
  );
}

// ---- name entry ----

export interface GroupDeviceChangeNamePagerProps {
  onPrevious: () => void;
  onName: (name: string) => void;
  current: Rx<string>;
}

export function GroupDeviceChangeNamePager({ onName, current }: GroupDeviceChangeNamePagerProps) {
  // Typed text lives in a ref, so a keystroke does not render the pager again. It starts with the
  // default name, which means that submitting without typing passes that default on; clearing the
  // field first passes on whatever text the field last reported.
  const currentString = useRef<string | null>(current.value);
  // Both buttons hand the typed text on; the editor closes the sheet.
  const submit = () => onName(currentString.current ?? "");
  return (
    <div data-view="group-name-pager" style={pagerStyle}>
      <PagerHeader left="取消" title="设置名称" right="保存" onLeft={submit} onRight={submit} />
      <div style={{ margin: `0 ${dp(16)}px` }}>
        <VNTextField
          type={VNTextFieldType.clear}
          text={current.value}
          hint="请输入设备组名称"
          maxLength={40}
          maxLines={1}
          keyboardType="text"
          autofocus
          onChanged={(text) => (currentString.current = text)}
        />
      </div>
    </div>
  );
}

function NameFirstPage(props: Omit<GroupDeviceChangeNamePagerProps, "onPrevious">) {
  const pager = usePagerSheet();
  return <GroupDeviceChangeNamePager {...props} onPrevious={() => pager.onPrevious()} />;
}

export interface GroupDeviceChangeNameSheetProps {
  defaultName: string;
  onName: (name: string) => void;
  onSubmitName: (name: string) => void;
}

/** The name entry after a group has been made. */
export function GroupDeviceChangeNameSheet({ defaultName, onSubmitName }: GroupDeviceChangeNameSheetProps) {
  // Carries the name the field starts with. Typing does not write back to it, so it keeps the
  // default for as long as the sheet is mounted.
  const [current] = useState(() => new Rx(defaultName));
  return (
    <PagerSheet height={GROUP_SHEET_HEIGHT} initialWidget={<NameFirstPage onName={onSubmitName} current={current} />} />
  );
}

// ---- confirmation ----

export interface GroupConfirmDialogProps {
  onCancel: () => void;
  onChoose: () => void;
}

/** Asked before a device that belongs to another group is chosen. */
export function GroupConfirmDialog({ onCancel, onChoose }: GroupConfirmDialogProps) {
  // The dialog only reports which button was tapped. Closing it is the job of whoever opened it,
  // so both callbacks have to remove it from the screen.
  return (
    <div
      role="dialog"
      data-view="group-confirm"
      style={{
        background: KitColors.white,
        borderRadius: dp(21),
        padding: `${dp(24)}px ${dp(20)}px`,
        margin: `${dp(24)}px ${dp(40)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: dp(10),
        minWidth: dp(280),
        boxSizing: "border-box",
      }}
    >
      <GroupAsset name="assets/images/icon_grouped_waring.svg" size={48} />
      <span style={{ textAlign: "center", ...VNFont.medium(16) }}>该设备已加入其他设备组，确定选择吗？</span>
      <span style={{ textAlign: "center", ...VNFont.regular(13, KitColors.secondary) }}>
        设备智能加入一个组，当加入新组将会从原组删除。
      </span>
      <div style={{ display: "flex", gap: dp(9), width: "100%", marginTop: dp(8) }}>
        <div style={{ flex: 1 }}>
          <MainButton text="取消" type={MainButtonType.normal} onPressed={onCancel} />
        </div>
        <div style={{ flex: 1 }}>
          <MainButton text="选择" type={MainButtonType.primary} onPressed={onChoose} />
        </div>
      </div>
    </div>
  );
}
