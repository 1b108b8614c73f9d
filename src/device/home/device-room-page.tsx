/*
 * Shows the devices of one room as a grid that an administrator can rearrange, or an empty view
 * when there are none. The page subscribes to the device list, keeps its own ordered copy in React
 * state and hands it to the grid; drags change that copy alone, and it is saved when `isEdit`
 * turns false. Edit mode lives in the shared DeviceHomeLogic, so all mounted room pages hear each
 * change, but just the page of the current room saves. The logic must be registered before this
 * page renders. The page itself is no observer: the parts that read observables while drawing are
 * small observer components of their own.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { RoomType, type AdData, type DeviceV3, type Room } from "@/core/model/index.ts";
import { LinkDispatch } from "@/core/routes/link-target.ts";
import { isHouseAdmin } from "@/core/service/house-role.ts";
import { detach } from "@/core/service/links.ts";
import { ever, everNow } from "@/core/state/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { helperPortOrNull, PluginHelper } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  NetworkImage,
  ProductIcon,
  useListEndBand,
  VNFont,
} from "@/ui/kit/index.ts";
import { EdgeInsets } from "@/ui/kit/index.ts";
import { DeviceHomeLogic } from "./device-home-logic.ts";
import { assetUrl, HomePicture, SECURITY_PICTURE, UN_SECURITY_PICTURE } from "./home-assets.tsx";
import { ReorderableGrid } from "./reorderable-grid.tsx";
import { keepArrangedOrder, moved, shownDevices, showsOfflineBadge } from "./room-devices.ts";
import styles from "./home.module.css";

export const ADMIN_ONLY_TEXT = "此操作需要家庭管理员权限";
/**
 * Width to height in design units. At a width of 360, the page padding of 15 on both sides leaves
 * 330, which is two tiles of 159 and the gap of 12. Favourites are taller than room tiles because
 * they carry the room name as a further line.
 */
export const FAVOURITES_RATIO = 159 / 131.7;
export const ROOM_RATIO = 159 / 112;
/**
 * As wide as two tiles without their gap (2 × 159 = 318) and in proportion to the height of a
 * favourites tile.
 */
export const SECURITY_RATIO = 318 / 131.7;
/**
 * Looked up by `securityType`. A type other than 0 or 1 finds no entry, and the card then shows an
 * empty text.
 */
export const SECURITY_TITLES: Readonly<Record<number, string>> = { 0: "未布防", 1: "已布防" };
export const SECURITY_SUBTITLES: Readonly<Record<number, string>> = {
  0: "仅开启基础安防守护",
  1: "已开启全方位安防守护",
};
export const ACTIVE_COLOUR = "#6D5DE4";
export const GREYED_COLOUR = "#B6AFF1";
const WOBBLE_MS = 120;
const PRESS_MS = 200;

function isAdmin(logic: DeviceHomeLogic): boolean {
  return isHouseAdmin(logic.houses);
}

/** The advertisement's picture in a rounded frame; a tap follows its link. */
export const AdView = observer(function AdView({ ad, fade }: { ad: AdData; fade: boolean }) {
  // Read from `ad` on the tap, and run detached because the click handler has nobody to wait for
  // the result.
  const open = () => detach("dispatchByUrl", () => LinkDispatch.dispatchByUrl(ad.jumpUrl));
  const style: CSSProperties = { display: "block", width: "100%", height: "auto" };
  // The network picture needs both a file entry and an address. Otherwise `materialUrl` is taken
  // as the name of a bundled asset.
  return (
    <div
      role="link"
      data-view="ad"
      onClick={open}
      style={{ borderRadius: dp(12), overflow: "hidden", cursor: "pointer", background: KitColors.white }}
    >
      {ad.file !== null && ad.materialUrl ? (
        <NetworkImage url={ad.materialUrl} fit="contain" className={fade ? styles.fadeIn : undefined} style={style} />
      ) : (
        <img src={assetUrl(ad.materialUrl ?? "")} alt="" style={style} />
      )}
    </div>
  );
});

/** The arm and disarm card of the favourites room. */
export const SecurityCard = observer(function SecurityCard({ logic }: { logic: DeviceHomeLogic }) {
  const devices = logic.devices;
  const type = devices.securityType.value;
  const admin = isAdmin(logic);
  // The active colour needs both conditions, an enabled action and an administrator; one missing
  // is enough for grey.
  const colour = (disabled: boolean) => (disabled ? GREYED_COLOUR : admin ? ACTIVE_COLOUR : GREYED_COLOUR);
  const armColour = colour(devices.armDisabled.value);
  const disarmColour = colour(devices.disarmDisabled.value);
  // the disabled flags only grey the buttons: a tap still runs, and the service says why nothing happens
  const tap = (guard: number) => () => {
    // The role is asked again at the tap and not taken from the last render. Others get the
    // message and no request is sent.
    if (!isAdmin(logic)) {
      StringExt.showInfo(ADMIN_ONLY_TEXT);
      return;
    }
    detach("handleDeviceGuard", () => devices.handleDeviceGuard(guard));
  };
  // The arm button passes 1 and the disarm button 0, the same numbers the titles are keyed by. The
  // picture differs in its rule: any type except 0 shows the armed one.
  return (
    <div
      data-view="security-card"
      data-security={type}
      style={{
        aspectRatio: SECURITY_RATIO,
        background: KitColors.white,
        borderRadius: dp(16),
        display: "flex",
        alignItems: "center",
        padding: `0 ${dp(16)}px`,
        boxSizing: "border-box",
        marginBottom: dp(12),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={VNFont.medium(18, KitColors.text, 700)}>{SECURITY_TITLES[type] ?? ""}</div>
        <div style={{ ...VNFont.regular(12, KitColors.secondary), marginTop: dp(4) }}>
          {SECURITY_SUBTITLES[type] ?? ""}
        </div>
        <div style={{ display: "flex", gap: dp(10), marginTop: dp(14) }}>
          <div style={{ width: dp(76) }} data-button="arm" data-colour={armColour}>
            <MainButton
              text="布防"
              type={MainButtonType.primary}
              backgroundColor={armColour}
              fontSize={13}
              padding={EdgeInsets.symmetric({ vertical: 6 })}
              onPressed={tap(1)}
            />
          </div>
          <div style={{ width: dp(76) }} data-button="disarm" data-colour={disarmColour}>
            <MainButton
              text="撤防"
              backgroundColor={KitColors.white}
              textColor={disarmColour}
              borderSide={{ width: 1, color: disarmColour }}
              fontSize={13}
              padding={EdgeInsets.symmetric({ vertical: 6 })}
              onPressed={tap(0)}
            />
          </div>
        </div>
      </div>
      <img
        src={assetUrl(type !== 0 ? SECURITY_PICTURE : UN_SECURITY_PICTURE)}
        alt=""
        data-picture={type !== 0 ? "security" : "un_security"}
        style={{ width: dp(96), height: dp(96), objectFit: "contain" }}
      />
    </div>
  );
});

/** One device's tile: a white card (a stack for a group), its icon, offline badge, name and room. */
export const DeviceTile = observer(function DeviceTile({
  device,
  favourites,
  tappable,
}: {
  device: DeviceV3;
  favourites: boolean;
  tappable: boolean;
}) {
  const group = device.summary.isGroupType;
  const offline = showsOfflineBadge(device);
  const open = () => {
    // In edit mode a tap that ends a drag or misses its target must not open the device's panel.
    if (!tappable) return;
    PluginHelper.openByDid(device.deviceId, device.shareId).catch(() => undefined);
  };
  // For a group, a translucent strip starts at the top edge while the white card starts 6 units
  // lower, so 6 units of the strip look out like a second card. `|| undefined` makes React leave
  // the attribute out altogether when the device is no group.
  return (
    <div
      data-device={device.deviceId}
      data-group={group || undefined}
      onClick={open}
      style={{ position: "relative", height: "100%", cursor: tappable ? "pointer" : undefined }}
    >
      {group && (
        <div
          data-stack=""
          style={{
            position: "absolute",
            inset: `0 ${dp(8)}px`,
            top: 0,
            height: dp(20),
            borderRadius: dp(16),
            background: "rgba(255, 255, 255, 0.5)",
          }}
        />
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          top: group ? dp(6) : 0,
          background: KitColors.white,
          borderRadius: dp(16),
          padding: dp(12),
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start" }}>
          <ProductIcon product={device.product} width={55} height={55} />
          {offline && <HomePicture name="assets/images/device_offline.svg" width={40} height={18} />}
        </div>
        <div style={{ minWidth: 0 }}>
          <div data-name="" style={{ ...VNFont.medium(14, KitColors.text, 700), ...oneLine }}>
            {device.name}
          </div>
          {favourites && device.room !== null && (
            <div data-room-name="" style={{ ...VNFont.regular(12, KitColors.secondary), ...oneLine }}>
              {device.room.roomName}
            </div>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Declared after the component that uses it. That works because DeviceTile reads it while
 * rendering, when the module has long been evaluated.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** A tile with its wobble (edit mode) and its press (picked up). */
const AnimatedTile = observer(function AnimatedTile({
  logic,
  device,
  favourites,
  phase,
  pressed,
}: {
  logic: DeviceHomeLogic;
  device: DeviceV3;
  favourites: boolean;
  /**
   * Fraction of one wobble, from 0 up to but not including 1, at which this tile starts.
   */
  phase: number;
  /**
   * Number of the latest pick-up if it was this tile, otherwise 0.
   */
  pressed: number;
}) {
  const edit = logic.isEdit.value;
  // `pressed` is also the key: picking up the same tile again changes the number, mounts a new
  // element and so replays the press animation. The negative delay starts the wobble part-way
  // through: a phase of 0.25 gives -30 ms of the 120.
  return (
    <div
      key={pressed}
      className={pressed > 0 ? styles.press : undefined}
      style={{ height: "100%", animationDuration: `${PRESS_MS}ms` }}
    >
      <div
        className={edit ? styles.wobble : undefined}
        data-wobble={edit || undefined}
        style={{ height: "100%", animationDelay: edit ? `-${Math.round(phase * WOBBLE_MS)}ms` : undefined }}
      >
        <DeviceTile device={device} favourites={favourites} tappable={!edit} />
      </div>
    </div>
  );
});

/** The wide card that adds a device to the room; only for an administrator. */
const AddCard = observer(function AddCard({ logic, room }: { logic: DeviceHomeLogic; room: Room }) {
  if (!isAdmin(logic)) return null;
  const add = () => {
    Log.streamLog("configNet.click", "点击家居首页的的添加设备按钮", { keyInfo: "/// 添加设备" });
    // The favourites page collects devices from several rooms, so it names no room for the new
    // device and sends null. Other rooms send their id, even when that is 0.
    const roomId = room.type === RoomType.all ? null : room.roomId;
    HybridNavigator.instance
      .push("config/auto_scan", { newContainer: true, arguments: { roomId } })
      .catch(() => undefined);
  };
  return (
    <div
      role="button"
      data-view="add-card"
      onClick={add}
      style={{
        background: KitColors.white,
        borderRadius: dp(16),
        height: dp(112),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: dp(8),
        cursor: "pointer",
      }}
    >
      <HomePicture name="assets/images/ic_add.svg" width={32} />
      <span style={VNFont.medium(14, KitColors.text)}>添加设备</span>
    </div>
  );
});

const EmptyPage = observer(function EmptyPage({ logic, room }: { logic: DeviceHomeLogic; room: Room }) {
  // The favourites have their own empty view. It repeats the security card because the grid branch
  // of DeviceRoomPage, which normally draws it, is skipped when there are no devices.
  if (room.type === RoomType.all) {
    const ad = logic.adData.value;
    return (
      <div data-view="all-empty">
        {logic.devices.guardCardShow.value && <SecurityCard logic={logic} />}
        <AddCard logic={logic} room={room} />
        <div style={{ ...VNFont.medium(16, KitColors.text, 700), margin: `${dp(20)}px 0 ${dp(12)}px` }}>精选新品</div>
        {ad !== null && <AdView ad={ad} fade />}
      </div>
    );
  }
  return (
    <div data-view="normal-empty" style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <AddCard logic={logic} room={room} />
      <div
        style={{
          flex: 1,
          minHeight: dp(200),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...VNFont.regular(14, KitColors.emptyText),
        }}
      >
        暂无设备
      </div>
    </div>
  );
});

export interface DeviceRoomPageProps {
  room: Room;
}

/**
 * One room tab: the room's devices as a two-column grid in their saved order, with edit mode and
 * drag-to-reorder, the security card in the favourites room, or the empty views.
 */
export function DeviceRoomPage({ room }: DeviceRoomPageProps) {
  // Looked up once per mount; DeviceHomePage obtains the instance before it renders its room
  // pages.
  const [logic] = useState(() => Get.find(DeviceHomeLogic));
  // The order on screen. It may differ from the room's saved order from the first drag until the
  // save.
  const [devices, setDevices] = useState<DeviceV3[]>([]);
  const [phases, setPhases] = useState<ReadonlyMap<string, number>>(() => new Map());
  // The tile picked up last and a running count. The count goes up even for the same tile, which
  // AnimatedTile needs to replay its animation.
  const [pressed, setPressed] = useState<{ did: string; n: number } | null>(null);
  const band = useListEndBand();
  // The listeners below outlive many renders and would otherwise see the devices and room of the
  // render that created them. They read these refs instead.
  const shown = useRef(devices);
  const roomRef = useRef(room);
  // Has no dependency list on purpose: it runs after each render and before the ordinary effects,
  // so the refs match what is on screen by the time a listener fires.
  useLayoutEffect(() => {
    shown.current = devices;
    roomRef.current = room;
  });

  useEffect(() => {
    const list = room.type === RoomType.shared ? logic.devices.shareDevices : logic.devices.houseDevices;
    // Runs at once with the present list and again on each change. The stop function it returns
    // becomes the effect's cleanup, so a new `room` replaces the old subscription.
    return everNow(list, (value) => {
      // During edit mode this result only says which devices exist. With A, B, C arranged and a
      // fresh list of D, C, A, the page shows A, C, D: B drops out and D joins at the end.
      const fresh = shownDevices(room, value);
      // a reload while the user arranges the tiles keeps what was arranged
      setDevices((before) => (logic.isEdit.value ? keepArrangedOrder(before, fresh) : fresh));
    });
  }, [logic, room]);

  useEffect(
    () =>
      ever(logic.isEdit, (edit) => {
        // Edit mode hides the host's tab bar and leaving it brings the bar back. Each mounted room
        // page makes this call with the same value, so the host must accept repeats.
        detach("toggleTab", () => logic.hostApi.toggleTab(!edit));
        if (edit) {
          // Drawn anew at each start of edit mode, so the tiles wobble out of step with one
          // another. The draw happens here and not while rendering, as each redraw would otherwise
          // make the tiles jump.
          setPhases(new Map(shown.current.map((d) => [d.deviceId, Math.random()] as const)));
          return;
        }
        // only the selected room saves: the other pages hear the change too
        const current = roomRef.current;
        // Compared by id, so another Room object for the same room still matches. Without this
        // check every mounted page would send its order when edit mode ends.
        if (logic.houses.curRoom.value?.roomId === current.roomId) {
          logic.updateRoomDevicesSort(current, shown.current);
        }
      }),
    [logic],
  );

  const favourites = room.type === RoomType.all;
  // The choice depends on the filtered list of this room, not on the house's devices, so a room
  // can be empty in a house full of devices.
  const content =
    devices.length === 0 ? (
      <EmptyPage logic={logic} room={room} />
    ) : (
      <>
        {favourites && <GuardCard logic={logic} />}
        <Grid
          logic={logic}
          devices={devices}
          favourites={favourites}
          phases={phases}
          pressed={pressed}
          onDragStart={(index) => {
            detach("haptics", () => helperPortOrNull("haptics")?.selectionClick());
            logic.startEdit();
            // The index refers to the order on screen, so it is resolved through the ref. An index
            // without a device leaves the last press as it was.
            const did = shown.current[index]?.deviceId;
            if (did) setPressed((p) => ({ did, n: (p?.n ?? 0) + 1 }));
          }}
          onReorder={(from, to) => setDevices((list) => moved(list, from, to))}
        />
        <div style={{ height: dp(band) }} />
      </>
    );
  return (
    <div data-room-page={String(room.roomId)} style={{ padding: `${dp(12)}px ${dp(15)}px 0` }}>
      {content}
    </div>
  );
}

/**
 * An observer of its own because DeviceRoomPage is none: read there, the flag would not make the
 * card appear or vanish when it changes.
 */
const GuardCard = observer(function GuardCard({ logic }: { logic: DeviceHomeLogic }) {
  return logic.devices.guardCardShow.value ? <SecurityCard logic={logic} /> : null;
});

/**
 * Wrapped as an observer for the same reason, so that a change of the user's role switches
 * dragging on or off without a new device list.
 */
const Grid = observer(function Grid({
  logic,
  devices,
  favourites,
  phases,
  pressed,
  onDragStart,
  onReorder,
}: {
  logic: DeviceHomeLogic;
  devices: readonly DeviceV3[];
  favourites: boolean;
  phases: ReadonlyMap<string, number>;
  pressed: { did: string; n: number } | null;
  onDragStart: (index: number) => void;
  onReorder: (from: number, to: number) => void;
}) {
  // Dragging is for administrators; a long press by others shows the message instead. A device
  // that arrives during edit mode has no phase yet and wobbles from 0.
  return (
    <ReorderableGrid
      items={devices}
      keyOf={(d) => d.deviceId}
      aspectRatio={favourites ? FAVOURITES_RATIO : ROOM_RATIO}
      enabled={isAdmin(logic)}
      onDragStart={onDragStart}
      onReorder={onReorder}
      onDisabledLongPress={() => StringExt.showInfo(ADMIN_ONLY_TEXT)}
      style={{ gap: dp(12) }}
      renderItem={(device) => (
        <AnimatedTile
          logic={logic}
          device={device}
          favourites={favourites}
          phase={phases.get(device.deviceId) ?? 0}
          pressed={pressed?.did === device.deviceId ? pressed.n : 0}
        />
      )}
    />
  );
});
