/*
 * Runs the bottom sheet in which a user adds an action to a scene: operate a device, call other
 * scenes or wait. Choosing a kind starts a chain of pages that share one pending answer; the last
 * page of the chain fulfils it, after which the matching callback runs and the sheet closes.
 * Stepping back merely leaves the answer pending. A sheet opened for a device whose definition and
 * rule are loaded skips the kinds and starts on that device's actions. One state object per opened
 * sheet keeps the room filter and builds the pages.
 */
import { useState, type ReactNode } from "react";
import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import type {
  DeviceV3,
  InstanceDefinition,
  InstanceProperty,
  InstanceRule,
  Room,
  SpecValue,
} from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  PagerSheet,
  usePagerSheet,
  VNTileType,
  type PagerSheetController,
  type PopupProps,
} from "@/ui/kit/index.ts";
import type { PropertyOperation } from "../engine/operations.ts";
import type { Rule } from "../engine/records/rule.ts";
import { ScenePicture } from "../scene-assets.tsx";
import { sceneCapabilityKey } from "../scene-capability.ts";
import { SceneEditLogic } from "../scene-edit-logic.ts";
import { EffectTimeItemWidget } from "./effect-time-item.tsx";
import {
  BrightnessPager,
  ColorTemperaturePager,
  TargetTemperaturePager,
  ValueListPropertyPager,
  type PropertyValuePagerProps,
} from "./property-value-pagers.tsx";
import { SceneDeviceActionsPager, type PropertyValueRequest } from "./scene-device-actions-pager.tsx";
import { DeviceSheetType } from "./scene-device-pager.tsx";
import { pushRoomChooser, RoomFilteredDevicePager } from "./sheet-device-steps.tsx";
import { SceneDelayTimePager, SceneSmartPager } from "./scene-pagers.tsx";
import { SceneSheetBar } from "./scene-sheet-bar.tsx";

export const ACTIONS_TITLE = "执行动作";

/** The kinds of action a scene can take. */
export const SceneActionType = {
  device: "SceneActionType.device",
  scene: "SceneActionType.scene",
  delayTime: "SceneActionType.delayTime",
} as const;
export type SceneActionType = (typeof SceneActionType)[keyof typeof SceneActionType];

/**
 * The display order, and also the index into the titles, subtitles and icons. Adding or moving a
 * kind means changing those three lists in the same way.
 */
export const SCENE_ACTION_TYPES: readonly SceneActionType[] = [
  SceneActionType.device,
  SceneActionType.scene,
  SceneActionType.delayTime,
];
export const SCENE_ACTION_TITLES = ["控制设备", "智能场景", "延时"] as const;
export const SCENE_ACTION_SUBTITLES: readonly string[] = ["如：调节空调到25℃", "如：执行回家", "如：5分钟后执行"];
const ICONS = [
  "assets/images/ic_operation_device.svg",
  "assets/images/ic_operation_smart_scene.svg",
  "assets/images/ic_operation_delay_time.svg",
] as const;

export const SceneActionTypeExt = {
  icon(type: SceneActionType): string {
    return ICONS[SCENE_ACTION_TYPES.indexOf(type)]!;
  },
} as const;

/** The first page of the action sheet: one row per kind of action. */
export function SceneActionsPager({
  close,
  selected,
}: {
  close: () => void;
  selected: (type: SceneActionType) => void;
}) {
  const last = SCENE_ACTION_TYPES.length - 1;
  return (
    <div
      data-pager="scene-actions"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.background }}
    >
      <SceneSheetBar title={ACTIONS_TITLE} onSave={close} saveText="关闭" />
      <div style={{ padding: `${dp(12)}px ${dp(16)}px` }}>
        {SCENE_ACTION_TYPES.map((type, i) => {
          // The rows together look like one card: the first row gets the rounded top corners, the
          // last the rounded bottom ones, and those between stay square.
          const radius = (at: boolean) => (at ? dp(10.5) : 0);
          const subtitle = SCENE_ACTION_SUBTITLES[i]!;
          return (
            <div
              key={type}
              data-action-type={type}
              style={{
                background: KitColors.white,
                paddingLeft: dp(16),
                borderTopLeftRadius: radius(i === 0),
                borderTopRightRadius: radius(i === 0),
                borderBottomLeftRadius: radius(i === last),
                borderBottomRightRadius: radius(i === last),
                borderTop: i === 0 ? undefined : "0.5px solid #EEEEEE",
              }}
            >
              <EffectTimeItemWidget
                type={VNTileType.arrow}
                icon={<ScenePicture name={SceneActionTypeExt.icon(type)} width={32} />}
                title={SCENE_ACTION_TITLES[i]}
                subTitle={subtitle === "" ? undefined : subtitle}
                onTap={() => selected(type)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export interface SceneSelectorActionsProps extends PopupProps {
  device: DeviceV3 | null;
  onDevice: (device: DeviceV3, operations: PropertyOperation[]) => void;
  onScenes: (scenes: Rule[]) => void;
  onDelay: (hour: number, minute: number, second: number) => void;
}

/**
 * The variants carry no tag and are told apart by property name, device or sceneList, with the
 * delay as the remainder. A new variant must not reuse either name.
 */
type ChainResult =
  | { device: DeviceV3; operations: PropertyOperation[] }
  | { sceneList: Rule[] }
  | { hour: number; minute: number; second: number };

/**
 * Pops the navigator's current route, so it has to run while the sheet is on top. Steps inside the
 * sheet go through the pager instead.
 */
const closeSheet = () => void HybridNavigator.instance.pop();

/** A one-shot answer: the first completion counts, the others are dropped. */
function completer<T>() {
  let done = false;
  // Assigned before completer returns, because a Promise runs its executor synchronously; hence
  // the definite assignment mark.
  let resolve!: (value: T) => void;
  const future = new Promise<T>((r) => (resolve = r));
  const complete = (value: T) => {
    if (done) return;
    done = true;
    resolve(value);
  };
  return { future, complete };
}

/**
 * Keyed by the property's code. The entries are plain functions that return an element, so
 * valueRequest can call one and push the result. A property whose code has no entry here gets no
 * value page.
 */
const VALUE_PAGES: Readonly<Record<string, (p: PropertyValuePagerProps) => ReactNode>> = {
  brightness: (p) => <BrightnessPager {...p} />,
  "color-temperature": (p) => <ColorTemperaturePager {...p} />,
  "target-temperature": (p) => <TargetTemperaturePager {...p} />,
  // the value goes as it is: a mode may be a text or a bool, and is matched by value
  "fan-level": (p) => <ValueListPropertyPager {...p} />,
  mode: (p) => <ValueListPropertyPager {...p} />,
};

/** The sheet's state: the editor, the device it was opened for, the room filter and the three chains. */
class ActionSheet {
  /**
   * Looked up when the sheet is created, so the editor's logic must be registered before the sheet
   * opens.
   */
  readonly logic = Get.find(SceneEditLogic);
  /**
   * Shared by the device page and the room chooser, and kept across chains: going back to the
   * kinds and into devices again finds the same filter. Null means no room has been chosen.
   */
  readonly room = new Rx<Room | null>(null);
  readonly definition: InstanceDefinition | null;
  readonly rule: InstanceRule | null;

  constructor(readonly props: SceneSelectorActionsProps) {
    const type = props.device?.summary.type;
    // Read once, at opening. A definition that arrives later does not change the first page. The
    // rule below is looked up by a key derived from the type, not by the type itself.
    this.definition = type === undefined ? null : (this.logic.instanceMap.get(type) ?? null);
    this.rule = type === undefined ? null : (this.logic.instanceRuleMap.get(sceneCapabilityKey(type)) ?? null);
  }

  /** The property value request: a value page by the property's code; any other code never answers. */
  valueRequest(pager: PagerSheetController): PropertyValueRequest {
    return (property: InstanceProperty, current: SpecValue) => {
      const { future, complete } = completer<SpecValue>();
      const page = VALUE_PAGES[property.code];
      if (page) {
        pager.onNext(
          page({
            property,
            value: current,
            // Steps back without completing, so the promise stays pending and the requesting page
            // keeps its old value. Callers must not count on the request settling.
            back: () => pager.onPrevious(),
            confirm: (value) => {
              // Code awaiting the request resumes in a microtask, after onPrevious has been
              // called. Going from 30 to 80, the requester receives 80 and is the page being
              // returned to.
              complete(value);
              pager.onPrevious();
            },
          }),
        );
      }
      return future;
    };
  }

  /**
   * Runs one chain from the chosen kind to its callback. Each call makes its own answer, handed to
   * the pages as complete. If the user backs out to the kinds, the await below stays pending, so
   * neither a callback nor the close runs for that chain, and a new choice starts an independent
   * one.
   */
  async _createOperations(pager: PagerSheetController, type: SceneActionType): Promise<void> {
    const { future, complete } = completer<ChainResult>();
    if (type === SceneActionType.device) this._nextToDevicePager(pager, complete);
    else if (type === SceneActionType.scene) this._nextToScenePager(pager, complete);
    else this._nextToDelayTimePager(pager, complete);
    const result = await future;
    if ("device" in result) this.props.onDevice(result.device, result.operations);
    else if ("sceneList" in result) this.props.onScenes(result.sceneList);
    else this.props.onDelay(result.hour, result.minute, result.second);
    closeSheet();
  }

  /**
   * The device page cannot finish the chain itself; it passes complete on to the actions page of
   * the selected device.
   */
  _nextToDevicePager(pager: PagerSheetController, complete: (r: ChainResult) => void): void {
    pager.onNext(
      <RoomFilteredDevicePager
        sheetType={DeviceSheetType.operation}
        room={this.room}
        back={() => pager.onPrevious()}
        close={closeSheet}
        onRoomTap={() => this._nextToSpacePager(pager)}
        onSelected={(device, definition, rule) => this._nextToDeviceActions(pager, device, definition, rule, complete)}
      />,
    );
  }

  /**
   * Selecting a second device after stepping back pushes a new page with the same complete, so
   * whichever page saves first decides the result.
   */
  _nextToDeviceActions(
    pager: PagerSheetController,
    device: DeviceV3,
    definition: InstanceDefinition,
    rule: InstanceRule,
    complete: (r: ChainResult) => void,
  ): void {
    pager.onNext(
      <SceneDeviceActionsPager
        device={device}
        definition={definition}
        rule={rule}
        back={() => pager.onPrevious()}
        confirm={(d, operations) => complete({ device: d, operations })}
        valueRequest={this.valueRequest(pager)}
      />,
    );
  }

  _nextToScenePager(pager: PagerSheetController, complete: (r: ChainResult) => void): void {
    pager.onNext(
      <SceneSmartPager
        rule={this.logic.rule}
        sceneId={null}
        ruleList={this.logic.ruleList}
        back={() => pager.onPrevious()}
        save={(sceneList) => complete({ sceneList })}
      />,
    );
  }

  _nextToDelayTimePager(pager: PagerSheetController, complete: (r: ChainResult) => void): void {
    pager.onNext(
      <SceneDelayTimePager
        lastTime={0}
        cancel={() => pager.onPrevious()}
        confirm={(hour, minute, second) => complete({ hour, minute, second })}
      />,
    );
  }

  /**
   * Takes no complete, because choosing a room changes the filter and does not end the chain.
   * Cancelling there closes the whole sheet through closeSheet.
   */
  _nextToSpacePager(pager: PagerSheetController): void {
    pushRoomChooser(pager, this.room, closeSheet);
  }
}

/** The sheet's first page: the device's own actions when it can show them, else the kinds of action. */
function FirstPage({ sheet }: { sheet: ActionSheet }) {
  // The hook needs the surrounding PagerSheet, which is why this page is a component of its own
  // and not inlined where the sheet is created.
  const pager = usePagerSheet();
  const device = sheet.props.device;
  // Both must be loaded, since the actions page requires the definition and the rule. With either
  // one absent the user gets the kinds instead.
  if (device && sheet.definition && sheet.rule) {
    return (
      <SceneDeviceActionsPager
        device={device}
        definition={sheet.definition}
        rule={sheet.rule}
        back={() => pager.onPrevious()}
        confirm={(d, operations) => {
          // There is no chain to answer on this path, so the callback is called directly, then the
          // sheet closes, in the same order as in _createOperations.
          sheet.props.onDevice(d, operations);
          closeSheet();
        }}
        valueRequest={sheet.valueRequest(pager)}
      />
    );
  }
  return <SceneActionsPager close={closeSheet} selected={(type) => void sheet._createOperations(pager, type)} />;
}

/** The action sheet: control a device, call scenes or wait; each chain ends in one callback and closes it. */
export function SceneSelectorActions(props: SceneSelectorActionsProps) {
  // Created on the first render and kept, so the room filter survives rerenders. The props are
  // captured then too: callbacks passed in later renders are not picked up.
  const [sheet] = useState(() => new ActionSheet(props));
  return <PagerSheet close={props.close} height="85vh" initialWidget={<FirstPage sheet={sheet} />} />;
}
