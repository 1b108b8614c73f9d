import { Fragment, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Get } from "@/core/di/index.ts";
import {
  InstancePropertyExt,
  InstanceServiceExt,
  specValueEquals,
  specValueText,
  type DeviceV3,
  type InstanceDefinition,
  type InstanceProperty,
  type InstanceRule,
  type InstanceService,
  type SpecValue,
} from "@/core/model/index.ts";
import { RxMap } from "@/core/state/index.ts";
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
import { PropertyOperation } from "../engine/operations.ts";
import type { RuleValue } from "../engine/values.ts";
import { PropertyID } from "../engine/xid3.ts";
import { specValueOf } from "../scene-capability.ts";
import { SceneEditLogic } from "../scene-edit-logic.ts";
import { RadioDeviceAction } from "./radio-device-action.tsx";
import { SceneSheetBar, SceneSheetPage } from "./scene-sheet-bar.tsx";

export const DEVICE_ACTIONS_TITLE = "选择执行动作";

/** The codes set through a value page rather than picked from a list. */
const ADJUSTABLE = ["color-temperature", "brightness", "target-temperature", "fan-level", "mode"] as const;

/** Asks a value page for the property's new value; a property without a page never answers. */
export type PropertyValueRequest = (property: InstanceProperty, current: SpecValue) => Promise<SpecValue>;

export interface SceneDeviceActionsPagerProps {
  device: DeviceV3;
  definition: InstanceDefinition;
  rule: InstanceRule;
  confirm: (device: DeviceV3, operations: PropertyOperation[]) => void;
  back: () => void;
  valueRequest: PropertyValueRequest;
}

/** The selection key of a property: service iid "." property iid. */
const keyOf = (siid: bigint | number, piid: bigint | number) => `${siid}.${piid}`;

/** The editor's property steps of the device, by key in first-added order; a later step overwrites. */
export function prefilledSelection(operations: readonly unknown[], device: DeviceV3): [string, RuleValue][] {
  const map = new Map<string, RuleValue>();
  for (const o of operations) {
    if (!(o instanceof PropertyOperation) || o.did !== device.deviceId) continue;
    map.set(keyOf(o.id.siid, o.id.iid), o.value);
  }
  return [...map];
}

/** The services the row lets a scene set, in the definition's order, each with its offered properties. */
export function offeredServices(
  definition: InstanceDefinition,
  rule: InstanceRule,
): { service: InstanceService; properties: InstanceProperty[] }[] {
  const entries = rule.operation?.property ?? [];
  const siids = new Set(entries.map((e) => e.siid));
  return definition.services
    .filter((s) => siids.has(s.iid))
    .map((service) => {
      const piids = new Set(entries.filter((e) => e.siid === service.iid).map((e) => e.piid));
      return { service, properties: service.properties.filter((p) => piids.has(p.iid)) };
    });
}

/** How a property is offered: through a value page, as a list of values, or not at all. */
export function propertyKind(property: InstanceProperty): "adjustable" | "list" | null {
  const list = property.valueList.length > 0;
  if ((ADJUSTABLE as readonly string[]).includes(property.code)) {
    // a mode or level proposes its list's first entry: without a list there is nothing to set
    if ((property.code === "fan-level" || property.code === "mode") && !list) return null;
    return "adjustable";
  }
  return list ? "list" : null;
}

/** One operation per picked key, in the map's order, addressed by the device and the key's two ids. */
export function selectionOperations(device: DeviceV3, selection: Iterable<[string, RuleValue]>): PropertyOperation[] {
  const id = (part: string | undefined) => (/^\d+$/.test(part ?? "") ? BigInt(part!) : 0n);
  return [...selection].map(([key, value]) => {
    const [siid, piid] = key.split(".");
    return new PropertyOperation(new PropertyID(device.deviceId, id(siid), id(piid), true), value);
  });
}

/** The text of a picked value: a listed one by its entry's translated description; none when it matches none. */
export function shownValue(property: InstanceProperty, value: SpecValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (property.valueList.length > 0) {
    const entry = property.valueList.find((e) => specValueEquals(e.value, value));
    return entry ? InstancePropertyExt.translate(entry.description) : null;
  }
  return specValueText(value);
}

interface RowProps {
  property: InstanceProperty;
  selection: RxMap<string, RuleValue>;
  valueRequest: PropertyValueRequest;
}

const AdjustableRow = observer(function AdjustableRow({ property, selection, valueRequest }: RowProps) {
  const key = keyOf(property.siid, property.iid);
  const picked = selection.has(key) ? specValueOf(selection.get(key)) : undefined;
  const shown = shownValue(property, picked);
  const ask = () => {
    void valueRequest(property, picked ?? null).then((v) => selection.set(key, v));
  };
  return (
    <div data-property={key}>
      <VNExpansionTile
        type={VNExpansionTileType.checkbox}
        expanded={shown !== null}
        title={<span style={VNFont.medium(15, undefined, 700)}>{`调整${property.description.zhCN}`}</span>}
        onExpansionChanged={(open) => {
          if (open) selection.set(key, InstancePropertyExt.defValue(property));
          else selection.delete(key);
        }}
      >
        <VNTile
          type={VNTileType.arrow}
          size={VNTileSize.normal}
          title={property.description.zhCN}
          rightValue={
            shown === null ? undefined : (
              <span data-view="shown-value">{shown + InstancePropertyExt.getUnitText(property)}</span>
            )
          }
          onTap={ask}
        />
      </VNExpansionTile>
    </div>
  );
});

const ListRows = observer(function ListRows({
  property,
  selection,
  definition,
  service,
}: Omit<RowProps, "valueRequest"> & { definition: InstanceDefinition; service: InstanceService }) {
  const key = keyOf(property.siid, property.iid);
  const group = selection.has(key) ? specValueOf(selection.get(key)) : undefined;
  const change = (value: SpecValue) => {
    if (group !== undefined && specValueEquals(group, value)) selection.delete(key);
    else selection.set(key, value);
  };
  return (
    <div data-property={key}>
      {property.valueList.map((entry, i) => (
        <div key={i} style={{ borderTop: i === 0 ? undefined : "0.5px solid #EEEEEE" }}>
          <RadioDeviceAction<SpecValue>
            value={entry.value}
            groupValue={group}
            equals={specValueEquals}
            title={InstancePropertyExt.getOperationDesc(property, definition, service, entry.value)}
            onChanged={change}
          />
        </div>
      ))}
    </div>
  );
});

/** What a scene does with one device: a value for each property to set, from the row's operation part. */
export function SceneDeviceActionsPager({
  device,
  definition,
  rule,
  confirm,
  back,
  valueRequest,
}: SceneDeviceActionsPagerProps) {
  const [selection] = useState(
    () => new RxMap<string, RuleValue>(prefilledSelection(Get.find(SceneEditLogic).operations.value, device)),
  );
  const services = offeredServices(definition, rule);
  const _confirm = () => confirm(device, selectionOperations(device, selection.value));
  return (
    <SceneSheetPage>
      <div data-pager="device-actions" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <SceneSheetBar title={DEVICE_ACTIONS_TITLE} back="返回" onBack={back} onSave={_confirm} />
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${dp(12)}px ${dp(16)}px 0` }}>
          {services.map(({ service, properties }) => {
            const rows: ReactNode[] = [];
            for (const property of properties) {
              const kind = propertyKind(property);
              if (kind === null) continue;
              rows.push(
                <div key={property.iid} style={{ borderTop: rows.length === 0 ? undefined : "0.5px solid #EEEEEE" }}>
                  {kind === "adjustable" ? (
                    <AdjustableRow property={property} selection={selection} valueRequest={valueRequest} />
                  ) : (
                    <ListRows property={property} selection={selection} definition={definition} service={service} />
                  )}
                </div>,
              );
            }
            // a card with nothing to set would only show the service's name
            if (rows.length === 0) return null;
            return (
              <Fragment key={service.iid}>
                <div
                  data-service={service.iid}
                  style={{
                    background: KitColors.white,
                    borderRadius: dp(10.5),
                    overflow: "hidden",
                    marginBottom: dp(12),
                  }}
                >
                  <div
                    style={{ padding: `${dp(16)}px ${dp(16)}px ${dp(4)}px`, ...VNFont.medium(21, KitColors.text, 700) }}
                  >
                    {InstanceServiceExt.getServiceName(service)}
                  </div>
                  {rows}
                </div>
              </Fragment>
            );
          })}
          <div style={{ height: dp(50) }} />
        </div>
      </div>
    </SceneSheetPage>
  );
}
