import { useState } from "react";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import type {
  DeviceV3,
  InstanceDefinition,
  InstanceProperty,
  InstanceRule,
  InstanceService,
  Room,
  SpecValue,
} from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import {
  PagerSheet,
  usePagerSheet,
  usePopupClose,
  type PagerSheetController,
  type PopupProps,
} from "@/ui/kit/index.ts";
import { AbstractCondition, ComplexCondition, ManualCondition } from "../engine/conditions.ts";
import { LogicalOperator, type ComparisonOperator } from "../engine/operators.ts";
import type { SceneEditViews } from "../scene-edit-logic.ts";
import { SceneComparisonPager } from "./scene-comparison-pager.tsx";
import { SceneConditionPager, SceneConditionType } from "./scene-condition-pager.tsx";
import { DeviceSheetType } from "./scene-device-pager.tsx";
import { pushRoomChooser, RoomFilteredDevicePager } from "./sheet-device-steps.tsx";
import { SceneDeviceTriggerPager } from "./scene-device-trigger-pager.tsx";
import { ValueRangePropertyPager } from "./property-value-pagers.tsx";

/** The sheet's height when it is made. */
const SHEET_HEIGHT = "85vh";

/** What a step gives when its page is left without saving: nothing, ever. */
const nothing = <T,>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * The time page's answer as a trigger's children: a list of conditions. An empty list is none: an AND
 * without children is written "()", which the rule reader refuses, so the scene could never be saved.
 */
export function timeConditions(result: unknown): AbstractCondition[] | null {
  if (!Array.isArray(result) || result.length === 0) return null;
  return result.every((c) => c instanceof AbstractCondition) ? [...result] : null;
}

/** The steps of one condition sheet: each pushes a page and completes with what the page saves. */
export class SceneSelectorTriggerState {
  /** The device page's room; none for all rooms. */
  readonly room = new Rx<Room | null>(null);
  private finished = false;

  constructor(
    private readonly pager: PagerSheetController,
    private readonly callback: (condition: AbstractCondition) => void,
    /** Pops the whole sheet, from whichever of its pages. */
    readonly closeSheet: () => void,
  ) {}

  /** Hands the condition over once and closes the sheet. */
  finish(condition: AbstractCondition): void {
    if (this.finished) return;
    this.finished = true;
    this.callback(condition);
    this.closeSheet();
  }

  readonly back = () => this.pager.onPrevious();

  _createCondition(kind: SceneConditionType): Promise<AbstractCondition> {
    switch (kind) {
      case SceneConditionType.manual:
        return Promise.resolve(new ManualCondition());
      case SceneConditionType.settingTime:
        return this._switchToSettingTimePager();
      default:
        return this._nextToDevicePager();
    }
  }

  async _switchToSettingTimePager(): Promise<AbstractCondition> {
    const result = await HybridNavigator.instance
      .push("scene/setting/time", { arguments: { settingTimeType: 1 } })
      .catch(() => null);
    const children = timeConditions(result);
    return children === null ? nothing() : new ComplexCondition(LogicalOperator.and, children);
  }

  _nextToDevicePager(): Promise<AbstractCondition> {
    return new Promise((resolve) => {
      this.pager.onNext(
        <RoomFilteredDevicePager
          sheetType={DeviceSheetType.trigger}
          room={this.room}
          back={this.back}
          close={this.closeSheet}
          onRoomTap={this._nextToRoomPager}
          onSelected={(device, definition, rule) =>
            void this._nextToDeviceTrigger(device, definition, rule).then(resolve)
          }
        />,
      );
    });
  }

  readonly _nextToRoomPager = (): void => pushRoomChooser(this.pager, this.room, this.closeSheet);

  _nextToDeviceTrigger(
    device: DeviceV3,
    instance: InstanceDefinition,
    instanceRule: InstanceRule,
  ): Promise<AbstractCondition> {
    return new Promise((resolve) => {
      this.pager.onNext(
        <SceneDeviceTriggerPager
          device={device}
          instance={instance}
          instanceRule={instanceRule}
          back={this.back}
          comparison={this._nextToComparisonOperator}
          value={this._nextToOperationProperty}
          save={resolve}
        />,
      );
    });
  }

  _nextToComparisonOperator = (operator: ComparisonOperator | null): Promise<ComparisonOperator> =>
    new Promise((resolve) => {
      this.pager.onNext(
        <SceneComparisonPager
          operator={operator}
          back={this.back}
          save={(chosen) => {
            resolve(chosen);
            this.pager.onPrevious();
          }}
        />,
      );
    });

  _nextToOperationProperty = (
    property: InstanceProperty,
    value: SpecValue,
    { showPercentage }: { showPercentage: boolean },
  ): Promise<SpecValue> =>
    new Promise((resolve) => {
      this.pager.onNext(
        <ValueRangePropertyPager
          property={property}
          value={value}
          showPercentage={showPercentage}
          back={this.back}
          confirm={(chosen) => {
            resolve(chosen);
            this.pager.onPrevious();
          }}
        />,
      );
    });
}

interface FirstPageProps {
  callback: (condition: AbstractCondition) => void;
  defDevice: DeviceV3 | null;
  defService: InstanceService | null;
  closeSheet: () => void;
}

function FirstPage({ callback, defDevice, defService, closeSheet }: FirstPageProps) {
  const pager = usePagerSheet();
  const [state] = useState(() => new SceneSelectorTriggerState(pager, callback, closeSheet));
  if (defDevice && defService) {
    return (
      <SceneDeviceTriggerPager
        device={defDevice}
        instanceService={defService}
        back={state.back}
        comparison={state._nextToComparisonOperator}
        value={state._nextToOperationProperty}
        save={(c) => state.finish(c)}
      />
    );
  }
  return (
    <SceneConditionPager
      close={closeSheet}
      select={(kind) => void state._createCondition(kind).then((c) => state.finish(c))}
    />
  );
}

export interface SceneSelectorTriggerProps extends PopupProps {
  callback: (condition: AbstractCondition) => void;
  defDevice?: DeviceV3 | null;
  defService?: InstanceService | null;
}

/**
 * The sheet in which the editor gets a scene's trigger: run by hand, a set time, or a device's event or
 * sensor threshold. It hands one condition to the callback and closes; closed or left early, it hands none.
 */
export function SceneSelectorTrigger({
  callback,
  defDevice = null,
  defService = null,
  close,
}: SceneSelectorTriggerProps) {
  const closeSheet = usePopupClose(close);
  const [first] = useState(() => (
    <FirstPage callback={callback} defDevice={defDevice} defService={defService} closeSheet={() => closeSheet()} />
  ));
  return <PagerSheet close={closeSheet} height={SHEET_HEIGHT} initialWidget={first} />;
}

/** The editor's condition sheet: scroll-controlled and not draggable. */
export const triggerSheetView: Pick<SceneEditViews, "conditionSheet"> = {
  conditionSheet({ defDevice, defService, onResult }) {
    void HybridExt.bottomSheet(
      <SceneSelectorTrigger callback={onResult} defDevice={defDevice} defService={defService} />,
      { isScrollControlled: true, enableDrag: false, removeBottom: false },
    );
  },
};
