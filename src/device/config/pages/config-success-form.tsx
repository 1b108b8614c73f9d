import { memo, useEffect, useEffectEvent, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { VNEventBus } from "@/core/event/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator, useHybridRoute } from "@/core/hybrid/index.ts";
import { RoomType, type Room } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  TransparentAppBar,
  VNFont,
  VNTextField,
  VNTextFieldType,
  VNTile,
  VNTileSize,
  VNSwitch,
  VNTileType,
} from "@/ui/kit/index.ts";
import { RoomSelector } from "@/ui/room/index.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { RoomEvent, RoomEventType } from "../../home/device-home-logic.ts";
import type { ConfigLogic } from "../config-logic.ts";
import { popConfigHome } from "../config-nav.ts";

export const SUCCESS_GREEN = "#34C759";
export const NAME_MISSING_TEXT = "请输入设备名称";
export const ROOM_MISSING_TEXT = "请选择房间";

/** The current house's ordinary rooms, read afresh; none without a house. */
export function ordinaryRooms(): Room[] {
  const house = Get.find(HouseService).curHouse.value;
  return (house?.rooms.value ?? []).filter((r) => r.type === RoomType.normal);
}

/** What a success page lets the user choose for the new devices: the name, the room and the all-devices switch. */
export class SuccessForm {
  readonly name: Rx<string>;
  readonly room: Rx<Room | null>;
  readonly showInAll = new Rx(true);

  constructor(info: ConfigInfo) {
    this.name = new Rx(info.product?.productName ?? "");
    this.room = new Rx<Room | null>(info.room);
  }

  setName(text: string): void {
    this.name.value = text;
  }

  setShowInAll(on: boolean): void {
    this.showInAll.value = on;
  }

  /** A house without ordinary rooms needs no room. */
  get canSave(): boolean {
    return this.room.value !== null || ordinaryRooms().length === 0;
  }

  /** Tells the user what is missing; true when the form may be saved. */
  checkInput(needName: boolean): boolean {
    if (needName && this.name.value === "") {
      StringExt.showInfo(NAME_MISSING_TEXT);
      return false;
    }
    if (ordinaryRooms().length > 0 && this.room.value === null) {
      StringExt.showInfo(ROOM_MISSING_TEXT);
      return false;
    }
    return true;
  }

  /** The room chooser over the page; a choice is kept and closes it. */
  chooseRoom(): void {
    void HybridExt.bottomSheet(
      <RoomSelector
        selected={this.room.value}
        onSelected={(room) => {
          this.room.value = room;
          void HybridNavigator.instance.pop();
        }}
      />,
      { isScrollControlled: true, enableDrag: false },
    );
  }

  get roomId(): bigint {
    return this.room.value?.roomId ?? 0n;
  }
}

/** Home to the device home on the chosen room. */
export function switchRoomAndGoHome(form: SuccessForm): void {
  VNEventBus.instance.fire(new RoomEvent(RoomEventType.switchRoom, form.roomId));
  popConfigHome();
}

// Started once with its text: the form's later rebuilds must not put the text back under the caret.
const NameField = memo(function NameField({ form }: { form: SuccessForm }) {
  const [initial] = useState(() => form.name.value);
  return (
    <VNTextField
      text={initial}
      hint="请输入设备名称"
      fontSize={15}
      fontWeight={700}
      backgroundColor={KitColors.white}
      maxLines={1}
      autofocus={false}
      type={VNTextFieldType.clear}
      onChanged={(text) => form.setName(text)}
    />
  );
});

const label = (text: string) => (
  <span style={{ ...VNFont.regular(13, KitColors.secondary), margin: `${dp(16)}px 0 ${dp(8)}px` }}>{text}</span>
);

const card = { background: KitColors.white, borderRadius: dp(12), overflow: "hidden" } as const;

/** The form of both success pages: name (unless hidden), room, the all-devices switch and "开始体验". */
export const ConfigSuccessForm = observer(function ConfigSuccessForm({
  form,
  showName = true,
  onSave,
}: {
  form: SuccessForm;
  showName?: boolean;
  onSave: () => void;
}) {
  const room = form.room.value;
  return (
    <div
      data-view="success-form"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        background: KitColors.background,
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        padding: `${dp(8)}px ${dp(16)}px ${dp(24)}px`,
        marginTop: dp(24),
      }}
    >
      {showName && (
        <>
          {label("设备名称")}
          <div style={card}>
            <NameField form={form} />
          </div>
        </>
      )}
      {label("绑定设备到以下房间")}
      <div style={card}>
        <VNTile
          title={room?.name ?? "未分配房间"}
          type={VNTileType.arrow}
          size={VNTileSize.normal}
          onTap={() => form.chooseRoom()}
        />
      </div>
      <div
        style={{
          ...card,
          height: dp(60),
          marginTop: dp(12),
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: `0 ${dp(16)}px`,
        }}
      >
        <span style={VNFont.medium(15, KitColors.text)}>在全屋页显示</span>
        <VNSwitch
          label="在全屋页显示"
          on={form.showInAll.value}
          width={48}
          height={28}
          onTap={() => form.setShowInAll(!form.showInAll.value)}
        />
      </div>
      <div style={{ flex: 1, minHeight: dp(24) }} />
      <MainButton text="开始体验" type={MainButtonType.primary} enabled={form.canSave} onPressed={onSave} />
    </div>
  );
});

/**
 * The frame of both success pages: "配置完成" with the back arrow; the back gesture runs the page's
 * own back and never leaves by itself.
 */
export function SuccessFrame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const route = useHybridRoute();
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard(() => {
      back();
      return false;
    });
  }, [route]);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}>
      <TransparentAppBar
        title="配置完成"
        leading={
          <button
            type="button"
            aria-label="返回"
            onClick={onBack}
            style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer", lineHeight: 0 }}
          >
            <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.text} />
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        {children}
      </div>
    </div>
  );
}

/** The run's result, sent once when the page goes. */
export function useResultBuryPoint(logic: ConfigLogic, type: "single" | "group", success: number, fail: number): void {
  const send = useEffectEvent(() => {
    const product = logic.info.product;
    void logic.buryPoint("batch_add_devices", {
      add_device: `{type=${type}}`,
      success_quantity: String(success),
      fail_quantity: String(fail),
      config_net_model: product ? String(product.configNetModel) : "null",
      config_net_workType: product?.configNetworkType == null ? "null" : String(product.configNetworkType),
      create_device_group: "0",
    });
  });
  useEffect(() => () => send(), []);
}

/** "配置成功" or a count of it, in green. */
export function SuccessText({ children }: { children: ReactNode }) {
  return (
    <span
      data-view="success-text"
      style={{ ...VNFont.medium(16, SUCCESS_GREEN), textAlign: "center", marginTop: dp(12) }}
    >
      {children}
    </span>
  );
}
