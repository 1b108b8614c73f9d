import type { CSSProperties, ReactNode } from "react";
import { HybridExt } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  ProductIcon,
  SheetCloseButton,
  SheetFrame,
  usePopupClose,
  VNFont,
  type PopupProps,
} from "@/ui/kit/index.ts";
import {
  ConfigStepStatus,
  GatewayChildInfo,
  GattDeviceInfo,
  MeshDeviceInfo,
  type ConfigInfo,
} from "../../provisioning/index.ts";

const ROW_HEIGHT = 100;
const PICTURE_SIZE = 69;
const UNKNOWN_ID = "未知";
/** The code of a Zigbee run, whose rows show each child's own name and picture. */
const ZIGBEE_MODEL = "3";

/** A row of the success sheet. */
export interface DeviceItem {
  name: string;
  /** Shown as the row's second line. */
  did: string;
  pic?: string | null;
}

/** A failed device as the failure sheet shows it. */
export interface ConfigFailItem {
  title: string;
  pic: string;
  /** The MAC, the did of a gateway child, or "未知". */
  id: string;
  reason: string;
}

/** The id a failure row shows for a found-device record of any kind. */
export function configFailDeviceId(device: unknown): string {
  if (device instanceof GattDeviceInfo || device instanceof MeshDeviceInfo) return device.mac;
  if (device instanceof GatewayChildInfo) return device.did;
  return UNKNOWN_ID;
}

/** One row per failed device of the run, in the order of its summary steps. */
export function configFailItems(info: ConfigInfo): ConfigFailItem[] {
  const zigbee = info.configNetModel === ZIGBEE_MODEL;
  const items: ConfigFailItem[] = [];
  info.steps.forEach((step, i) => {
    if (step.status !== ConfigStepStatus.fail) return;
    const device = info.devices[i];
    const child = device instanceof GatewayChildInfo ? device : null;
    items.push({
      title: zigbee && child ? child.name : (info.product?.productName ?? ""),
      pic: zigbee && child ? child.pictureUrl : (info.product?.productPic ?? ""),
      id: configFailDeviceId(device),
      reason: step.name,
    });
  });
  return items;
}

const listStyle: CSSProperties = {
  minHeight: dp(150),
  maxHeight: `calc(100vh - ${dp(270)}px)`,
  overflowY: "auto",
  overscrollBehavior: "contain",
};

const rowStyle: CSSProperties = {
  height: dp(ROW_HEIGHT),
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  gap: dp(12),
  padding: `0 ${dp(16)}px`,
};

const textsStyle: CSSProperties = {
  flex: "1 1 0",
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  gap: dp(4),
  overflowWrap: "anywhere",
};

/** The pagers' frame: the bold title with the close cross, then the bounded list. */
function ResultPager({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: `${dp(20)}px ${dp(16)}px ${dp(8)}px`,
        }}
      >
        <span style={VNFont.bold()}>{title}</span>
        <SheetCloseButton onTap={onClose} size={30} />
      </div>
      <div role="list" aria-label={title} style={listStyle}>
        {children}
      </div>
    </div>
  );
}

export interface ConfigSuccPagerProps extends PopupProps {
  items: readonly DeviceItem[];
}

/** The succeeded devices of a run: picture, name and did. */
export function ConfigSuccPager({ items, close }: ConfigSuccPagerProps) {
  const closePopup = usePopupClose(close);
  return (
    <ResultPager title="配置成功设备列表" onClose={() => closePopup()}>
      {items.map((item, i) => (
        <div key={`${item.did}-${i}`} role="listitem" style={rowStyle}>
          <ProductIcon product={{ icon: item.pic ?? "" }} width={PICTURE_SIZE} height={PICTURE_SIZE} />
          <div style={textsStyle}>
            <span style={VNFont.medium(15, KitColors.text)}>{item.name}</span>
            <span style={VNFont.regular(13, "rgba(0, 0, 0, 0.4)")}>{item.did}</span>
          </div>
        </div>
      ))}
    </ResultPager>
  );
}

export interface ConfigFailPagerProps extends PopupProps {
  info: ConfigInfo;
}

/** The failed devices of a run with the step each failed at. */
export function ConfigFailPager({ info, close }: ConfigFailPagerProps) {
  const closePopup = usePopupClose(close);
  return (
    <ResultPager title="配置异常设备" onClose={() => closePopup()}>
      {configFailItems(info).map((item, i) => (
        <div key={i} role="listitem" style={rowStyle}>
          <ProductIcon product={{ icon: item.pic }} width={PICTURE_SIZE} height={PICTURE_SIZE} />
          <div style={textsStyle}>
            <span style={VNFont.medium(15, KitColors.text)}>{item.title}</span>
            <span style={VNFont.regular(13, "rgba(0, 0, 0, 0.4)")}>{item.id}</span>
            <span data-view="fail-reason" style={VNFont.regular(13, KitColors.alert)}>
              {`异常原因：${item.reason}`}
            </span>
          </div>
        </div>
      ))}
    </ResultPager>
  );
}

/** The success list as a bottom sheet. */
export function ConfigSuccSheet(props: ConfigSuccPagerProps) {
  return (
    <SheetFrame sheet="config-succ">
      <ConfigSuccPager {...props} />
    </SheetFrame>
  );
}

/** The failure list as a bottom sheet. */
export function ConfigFailSheet(props: ConfigFailPagerProps) {
  return (
    <SheetFrame sheet="config-fail">
      <ConfigFailPager {...props} />
    </SheetFrame>
  );
}

/** Opens a result sheet that sizes itself and cannot be dragged away; settles when it closes. */
async function openResultSheet(sheet: ReactNode): Promise<void> {
  await HybridExt.bottomSheet(sheet, { isScrollControlled: true, enableDrag: false });
}

/** Shows the succeeded devices. */
export function showConfigSuccSheet(items: readonly DeviceItem[]): Promise<void> {
  return openResultSheet(<ConfigSuccSheet items={items} />);
}

/** Shows the failed devices of the run. */
export function showConfigFailSheet(info: ConfigInfo): Promise<void> {
  return openResultSheet(<ConfigFailSheet info={info} />);
}
