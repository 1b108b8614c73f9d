/*
 * Lets the user pick the condition that starts a scene from one device, either an event or a
 * threshold on a sensor value. The capability row decides which services, properties and events of
 * the definition appear, and each service becomes a card of sensor cells and event radios. All of
 * them share one observable holder, seeded from the editor's present condition, so choosing in one
 * cell replaces what another had set. Operator and value come from further pages that are awaited,
 * and the result is written back to the holder. Nothing is handed to the caller until the bar's
 * save is tapped.
 */
import { Fragment, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import {
  InstancePropertyExt,
  InstanceServiceExt,
  specValueText,
  type DeviceV3,
  type InstanceDefinition,
  type InstanceEvent,
  type InstanceProperty,
  type InstanceRule,
  type InstanceService,
  type SpecValue,
} from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  VNExpansionTile,
  VNExpansionTileType,
  VNFont,
  VNTile,
  VNTileSize,
  VNTileType,
} from "@/ui/kit/index.ts";
import { EventCondition, PropertyCondition, type AbstractCondition } from "../engine/conditions.ts";
import { ComparisonOperator } from "../engine/operators.ts";
import type { RuleValue } from "../engine/values.ts";
import { specValueOf } from "../scene-capability.ts";
import { EventID, PropertyID } from "../engine/xid3.ts";
import { SceneEditLogic } from "../scene-edit-logic.ts";
import { RadioDeviceAction } from "./radio-device-action.tsx";
import { ComparisonOperatorText } from "./scene-comparison-pager.tsx";
import { SceneSheetBar, SceneSheetPage } from "./scene-sheet-bar.tsx";

export const DEVICE_TRIGGER_TITLE = "选择触发条件";
export const NO_TRIGGER_TEXT = "请选择触发事件";
export const ONE_MINUTE_NOTE = "1分钟内监测触发";
/** The products whose events are reported within a minute. */
const ONE_MINUTE_PRODUCTS: readonly bigint[] = [8105625n, 21n];
/** The sensor values a threshold may be set on; other trigger properties keep an empty place. */
const SENSOR_CODES: readonly string[] = ["temperature", "relative-humidity", "luminance"];
/**
 * Luminance is the one code whose threshold is shown as a share of its range; temperature and
 * relative humidity keep the plain value with its unit.
 */
const LUMINANCE = "luminance";

/** The services whose events or properties may trigger: the capability row's, else the given one. */
export function triggerServices(
  instance: InstanceDefinition | null,
  rule: InstanceRule | null,
  service: InstanceService | null,
): InstanceService[] {
  // Both the definition and the row are needed here; with either missing, the single given service
  // is used instead.
  if (instance && rule) {
    const trigger = rule.trigger;
    // Events and properties are pooled into a set, so a service listed for several of them counts
    // once: siids 2 and 2 from events and 3 from a property give {2, 3}. A row without a trigger
    // part gives an empty set and so no service.
    const siids = new Set([...(trigger?.event ?? []), ...(trigger?.property ?? [])].map((e) => e.siid));
    // Filtering the definition's services keeps their order, whatever the order of the row's
    // entries.
    return instance.services.filter((s) => siids.has(s.iid));
  }
  return service ? [service] : [];
}

/** The service's trigger properties by the row, in the service's order; none without a row. */
export function triggerProperties(service: InstanceService, rule: InstanceRule | null): InstanceProperty[] {
  // The siid is matched before the piid is taken, so an entry for siid 2, piid 1 does not let in
  // property 1 of service 3.
  const listed = (rule?.trigger?.property ?? []).filter((p) => p.siid === service.iid).map((p) => p.piid);
  return service.properties.filter((p) => listed.includes(p.iid));
}

/** The service's trigger events by the row, in the service's order; every event without a row. */
export function triggerEvents(service: InstanceService, rule: InstanceRule | null): InstanceEvent[] {
  // A copy is returned, so the caller gets a fresh array here just as from the filter below.
  if (!rule) return [...service.events];
  const listed = (rule.trigger?.event ?? []).filter((e) => e.siid === service.iid).map((e) => e.eiid);
  return service.events.filter((e) => listed.includes(e.iid));
}

/**
 * A threshold as its cell shows it: with `percentage`, a share of the range's width (the minimum left
 * out, as the value pager has it); else, and for a range without width, the value with its unit.
 */
export function thresholdText(property: InstanceProperty, value: RuleValue | undefined, percentage: boolean): string {
  // A threshold without a value shows an empty cell, not a unit standing alone.
  if (value === null || value === undefined) return "";
  const spec = specValueOf(value);
  const share = percentage ? InstancePropertyExt.percentage(property, spec) : null;
  // The test is against null and not for truthiness, so that a share of 0 is still shown as "0%".
  if (share !== null) return `${share}%`;
  return `${specValueText(spec)}${InstancePropertyExt.getUnitText(property)}`;
}

export interface SceneDeviceTriggerPagerProps {
  device: DeviceV3;
  back: () => void;
  /** Opens the comparison page on the present operator; completes with the new one when saved. */
  comparison: (operator: ComparisonOperator | null) => Promise<ComparisonOperator>;
  /** Opens the value page on the present value; completes with the new one when saved. */
  value: (property: InstanceProperty, value: SpecValue, options: { showPercentage: boolean }) => Promise<SpecValue>;
  /**
   * Gets the chosen condition, never null: without a choice the page shows a message and does not
   * call it.
   */
  save: (condition: AbstractCondition) => void;
  instance?: InstanceDefinition | null;
  instanceRule?: InstanceRule | null;
  /**
   * Used only when the definition or the capability row is missing.
   */
  instanceService?: InstanceService | null;
}

/** The page's choice: it starts as the editor's trigger, whatever its kind. */
class TriggerChoice {
  /**
   * Changes put a new condition in here and do not alter the held one, which at first is the very
   * object the editor holds.
   */
  readonly trigger: Rx<AbstractCondition | null>;

  /**
   * The holder is made once per page, so it goes on using the callbacks of the props from the
   * first render.
   */
  constructor(private readonly props: SceneDeviceTriggerPagerProps) {
    this.trigger = new Rx(Get.find(SceneEditLogic).condition.value);
  }

  /** The threshold on this property, when it is the choice. */
  own(id: PropertyID): PropertyCondition | null {
    // An event, or a threshold on another property, counts as not chosen. Ids are built anew on
    // each render, so they are compared with equals and not by identity.
    const t = this.trigger.value;
    return t instanceof PropertyCondition && t.id.equals(id) ? t : null;
  }

  check(id: PropertyID, property: InstanceProperty): void {
    // An opening reported for the cell that is already the choice must not put the defaults over
    // the user's operator and value.
    if (this.own(id)) return;
    // Assigning this drops any former choice, an event or another sensor's threshold, whose own
    // cell then finds null and shows as closed.
    this.trigger.value = new PropertyCondition(
      id,
      ComparisonOperator.greaterOrEqual,
      InstancePropertyExt.defValue(property),
    );
  }

  uncheck(id: PropertyID): void {
    // A cell that is not the choice may report closing too; without this test it would wipe the
    // condition just picked elsewhere.
    if (this.own(id)) this.trigger.value = null;
  }

  async pickOperator(id: PropertyID): Promise<void> {
    const operator = await this.props.comparison(this.own(id)?.operator ?? null);
    // The value is read after the wait, from the choice as it then stands. A threshold "greater or
    // equal 26" with a new operator "less" becomes "less 26"; if this property is no longer the
    // choice, the value is null.
    this.trigger.value = new PropertyCondition(id, operator, this.own(id)?.value ?? null);
  }

  async pickValue(id: PropertyID, property: InstanceProperty, showPercentage: boolean): Promise<void> {
    const value = await this.props.value(property, specValueOf(this.own(id)?.value ?? null), { showPercentage });
    // The mirror of pickOperator: the new value is joined to the operator found after the wait, or
    // to null if this property is not the choice.
    this.trigger.value = new PropertyCondition(id, this.own(id)?.operator ?? null, value);
  }

  choose(condition: AbstractCondition): void {
    this.trigger.value = condition;
  }

  _confirm(): void {
    const trigger = this.trigger.value;
    // With nothing chosen the page stays open and only the message appears.
    if (trigger === null) StringExt.showInfo(NO_TRIGGER_TEXT);
    else this.props.save(trigger);
  }
}

/**
 * Whether the cell is open follows from the shared choice and is not kept here, so opening one
 * sensor closes the other. As an observer it redraws itself when the choice changes.
 */
const SensorCell = observer(function SensorCell({
  choice,
  id,
  property,
}: {
  choice: TriggerChoice;
  id: PropertyID;
  property: InstanceProperty;
}) {
  const own = choice.own(id);
  const percentage = property.code === LUMINANCE;
  const description = property.description.zhCN;
  return (
    <div data-sensor={property.code}>
      <VNExpansionTile
        type={VNExpansionTileType.checkbox}
        follows
        expanded={own !== null}
        title={<span style={VNFont.medium(15, undefined, 700)}>{`调整${description}`}</span>}
        onExpansionChanged={(open) => (open ? choice.check(id, property) : choice.uncheck(id))}
      >
        <div data-view="comparison-row">
          <VNTile
            type={VNTileType.arrow}
            size={VNTileSize.normal}
            title="判断条件"
            rightValue={<span data-view="right-value">{ComparisonOperatorText.of(own?.operator)}</span>}
            onTap={() => void choice.pickOperator(id)}
          />
        </div>
        <div data-view="value-row">
          <VNTile
            type={VNTileType.arrow}
            size={VNTileSize.normal}
            title={description}
            rightValue={<span data-view="right-value">{thresholdText(property, own?.value, percentage)}</span>}
            onTap={() => void choice.pickValue(id, property, percentage)}
          />
        </div>
      </VNExpansionTile>
    </div>
  );
});

const divider = <div style={{ height: 0.5, margin: `0 ${dp(12)}px`, background: "#EEEEEE" }} />;

/**
 * Not an observer itself: the event radios come through eventRow, which the page makes anew with
 * the present trigger on each render, while the sensor cells watch the choice on their own.
 */
function ServiceCard({
  choice,
  device,
  service,
  rule,
  eventRow,
}: {
  choice: TriggerChoice;
  device: DeviceV3;
  service: InstanceService;
  rule: InstanceRule | null;
  eventRow: (event: InstanceEvent, condition: EventCondition) => ReactNode;
}) {
  // Properties come before events, and the key prefixes keep property 1 and event 1 apart. A
  // property without a sensor cell still takes an item's place, so it counts when dividers are
  // set.
  const items: ReactNode[] = [
    ...triggerProperties(service, rule).map((p) =>
      SENSOR_CODES.includes(p.code) ? (
        <SensorCell
          key={`p${p.iid}`}
          choice={choice}
          id={new PropertyID(device.deviceId, service.iid, p.iid)}
          property={p}
        />
      ) : (
        <div key={`p${p.iid}`} data-empty-place={p.code} />
      ),
    ),
    ...triggerEvents(service, rule).map((e) => (
      <Fragment key={`e${e.iid}`}>
        {eventRow(e, new EventCondition(new EventID(device.deviceId, service.iid, e.iid)))}
      </Fragment>
    )),
  ];
  return (
    <div
      data-service={service.iid}
      style={{ margin: `${dp(12)}px ${dp(16)}px 0`, background: KitColors.white, borderRadius: dp(10.5) }}
    >
      <div style={{ padding: `${dp(16)}px ${dp(12)}px ${dp(4)}px`, ...VNFont.medium(17, KitColors.text, 700) }}>
        {InstanceServiceExt.getServiceName(service)}
      </div>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && divider}
          {item}
        </Fragment>
      ))}
    </div>
  );
}

/** Picks what of one device starts a scene: one of its events, or a threshold on a sensor value. */
export const SceneDeviceTriggerPager = observer(function SceneDeviceTriggerPager(props: SceneDeviceTriggerPagerProps) {
  // The initializer runs once, so the user's choice survives redraws of the page.
  const [choice] = useState(() => new TriggerChoice(props));
  const { device, instance = null, instanceRule = null, instanceService = null } = props;
  // The ids are bigints and includes does not convert types: 21n matches, a plain number 21 would
  // not.
  const note = ONE_MINUTE_PRODUCTS.includes(device.product.productId) ? ONE_MINUTE_NOTE : undefined;
  // Reading the value during render is what subscribes the page, so the radios follow each new
  // choice.
  const trigger = choice.trigger.value;
  // Each render builds new conditions, so the radio needs equals to recognise the held one; an
  // identity test would leave the editor's saved event unmarked.
  const eventRow = (event: InstanceEvent, condition: EventCondition) => (
    <RadioDeviceAction<AbstractCondition>
      value={condition}
      groupValue={trigger ?? undefined}
      equals={(a, b) => a.equals(b)}
      title={event.description.zhCN}
      subTitle={note}
      onChanged={(c) => choice.choose(c)}
    />
  );
  return (
    <SceneSheetPage>
      <div data-pager="device-trigger" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <SceneSheetBar title={DEVICE_TRIGGER_TITLE} back="返回" onBack={props.back} onSave={() => choice._confirm()} />
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: dp(50) }}>
          {triggerServices(instance, instanceRule, instanceService).map((s) => (
            <ServiceCard
              key={s.iid}
              choice={choice}
              device={device}
              service={s}
              rule={instanceRule}
              eventRow={eventRow}
            />
          ))}
        </div>
      </div>
    </SceneSheetPage>
  );
});
