/*
 * Drives the device-actions page through the DOM and checks what it shows and which operations 保存
 * hands to `confirm`. `open` plants a fake editor with the scene's steps before it shows the page,
 * because the page copies those steps once, when its state is created. The `saved` function it
 * returns clicks the button and turns the latest hand-over into short strings. The cases cover
 * pre-filling, ticking and unticking, key order, the value page's answer, and properties or
 * services that get no row.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InstanceDefinition, InstanceRule, SpecValue } from "@/core/model/index.ts";
import {
  capabilityRow,
  definitionFromJson,
  fakeDevice,
  putFakeEditor,
  seededDefinition,
  seededRow,
} from "@/testing/scene-sheet-fixture.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { ActionOperation, PropertyOperation, SleepOperation, type AbstractOperation } from "../engine/operations.ts";
import { ActionID, PropertyID } from "../engine/xid3.ts";
import { SceneDeviceActionsPager } from "./scene-device-actions-pager.tsx";

const LIGHT = "urn:vantorel-spec:device:light:0000A002:vantorel-l1:1";
const AC = "urn:vantorel-spec:device:air-conditioner:0000A0C3:vantorel-a1:1";
const light = fakeDevice({ did: "light-1", type: LIGHT });
const ac = fakeDevice({ did: "ac-1", type: AC });
const prop = (did: string, siid: number, piid: number, value: SpecValue) =>
  new PropertyOperation(new PropertyID(did, siid, piid), value);

let stack: ViewStack;
beforeEach(() => {
  stack = startViewStack();
});
// The helpers below query the whole document, so a page left mounted would be found by the next
// case.
afterEach(cleanup);

const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === text)!;
const property = (key: string) => document.querySelector(`[data-property="${key}"]`) as HTMLElement;
const tile = (key: string) => property(key).querySelector("[data-expanded]")!;
const headBox = (key: string) => property(key).querySelector('[role="checkbox"]')!;
/**
 * Null means the row has no value span, either because nothing is picked or because the picked
 * value matches no entry of the property's list.
 */
const shown = (key: string) => property(key).querySelector('[data-view="shown-value"]')?.textContent ?? null;
const radios = (key: string) =>
  [...property(key).querySelectorAll('[data-view="radio-device-action"]')] as HTMLElement[];

/**
 * The default `valueRequest` never settles, so tapping an adjustable row leaves the selection as
 * it was; a case that needs an answer passes its own mock. The defaults describe the light; a case
 * about another device has to replace device, definition and row together.
 */
async function open(
  operations: AbstractOperation[],
  device = light,
  definition: InstanceDefinition = seededDefinition(1002),
  row: InstanceRule | null = seededRow(1002),
  valueRequest = vi.fn((_p: unknown, _v: SpecValue) => new Promise<SpecValue>(() => undefined)),
) {
  putFakeEditor({ operations });
  const confirm = vi.fn();
  await stack.show(() => (
    <SceneDeviceActionsPager
      device={device}
      definition={definition}
      rule={row!}
      confirm={confirm}
      back={() => undefined}
      valueRequest={valueRequest}
    />
  ));
  // Takes the last `confirm` call, so a case may save several times and see the current selection
  // each time. An id that is not valid gets a suffix, which makes a plain expected string such as
  // "light-1.2.2=30" also a check that the id is valid.
  const saved = async () => {
    await stack.step(() => fireEvent.click(button("保存")));
    const [d, ops] = confirm.mock.calls.at(-1) as [unknown, PropertyOperation[]];
    expect(d).toBe(device);
    return ops.map((o) => `${o.id.toString()}=${String(o.value)}${o.id.valid ? "" : " invalid"}`);
  };
  return { confirm, saved, valueRequest };
}

describe("SceneDeviceActionsPager", () => {
  it("pre-fills the device's property steps: brightness 2.2 = 30 shows in an open tile as 30%", async () => {
    // Only two of the five steps survive the pre-fill: the first belongs to another device, and
    // the sleep and the action are not property steps. Both remaining steps write key "2.2", so 40
    // is overwritten by 30, and the text is "30" plus the unit.
    const { saved } = await open([
      prop("other", 2, 2, 90n),
      new SleepOperation(5),
      prop("light-1", 2, 2, 40n),
      new ActionOperation(new ActionID("light-1", 2, 1)),
      prop("light-1", 2, 2, 30n),
    ]);
    expect([tile("2.2").getAttribute("data-expanded"), shown("2.2")]).toEqual(["true", "30%"]);
    expect(tile("2.3").getAttribute("data-expanded")).toBe("false");
    // the toggle action is neither shown nor handed back
    expect(await saved()).toEqual(["light-1.2.2=30"]);
  });

  it("the light's on rows read 开灯 and 关灯; a second tap unticks and removes the key", async () => {
    const { saved } = await open([]);
    expect(radios("2.1").map((r) => r.textContent)).toEqual(["开灯", "关灯"]);
    // The second radio stores `false`, which still counts as picked because the row compares with
    // undefined rather than testing truthiness. Tapping it again finds the group's value equal to
    // its own, and that deletes the key.
    await stack.step(() => fireEvent.click(radios("2.1")[1]!));
    expect(radios("2.1").map((r) => r.getAttribute("data-ticked"))).toEqual(["false", "true"]);
    expect(await saved()).toEqual(["light-1.2.1=false"]);
    await stack.step(() => fireEvent.click(radios("2.1")[1]!));
    expect(await saved()).toEqual([]);
  });

  it("closing a tile removes the key; opening it again starts from the default, not the value before", async () => {
    const { saved } = await open([prop("light-1", 2, 2, 30n)]);
    // Closing deletes the key, so the 30 is gone for good. Opening then stores the property's
    // default, which is 50 in this definition, without looking at the editor's steps again.
    await stack.step(() => fireEvent.click(headBox("2.2")), 300);
    expect([tile("2.2").getAttribute("data-expanded"), await saved()]).toEqual(["false", []]);
    await stack.step(() => fireEvent.click(headBox("2.2")), 300);
    expect([shown("2.2"), await saved()]).toEqual(["50%", ["light-1.2.2=50"]]);
  });

  it("keeps the order of first picking: 2.1, then 2.3, then 2.1 again keeps 2.1 first", async () => {
    const { saved } = await open([]);
    await stack.step(() => fireEvent.click(radios("2.1")[0]!));
    await stack.step(() => fireEvent.click(headBox("2.3")), 300);
    // This tap picks a different value, so it overwrites the key instead of deleting it. A map
    // keeps the place of an existing key, so 2.1 stays ahead of 2.3, which was stored with its
    // default of 4000 when its tile opened.
    await stack.step(() => fireEvent.click(radios("2.1")[1]!));
    expect(await saved()).toEqual(["light-1.2.1=false", "light-1.2.3=4000"]);
  });

  it("a tile's row asks the value page with the picked value and shows the answer", async () => {
    const valueRequest = vi.fn((_p: unknown, _v: SpecValue) => Promise.resolve<SpecValue>(80n));
    const { saved } = await open(
      [prop("light-1", 2, 2, 30n)],
      light,
      seededDefinition(1002),
      seededRow(1002),
      valueRequest,
    );
    // Tapping the arrow tile inside the open row sends the current 30 to `valueRequest`. The
    // answer is written in a promise callback, so the selection reads 80 only after the step has
    // let that callback run.
    await stack.step(() => fireEvent.click(property("2.2").querySelector('[data-tile="VNTileType.arrow"]')!));
    expect(valueRequest.mock.calls[0]![1]).toBe(30n);
    expect([shown("2.2"), await saved()]).toEqual(["80%", ["light-1.2.2=80"]]);
  });

  it("hands back pre-filled keys it does not show, and a fan level that matches no entry, closed", async () => {
    // The row lists 2.4 before 2.2 and leaves out 2.1 and 9.9, so display order and hidden keys
    // can both be told apart from the row's own order.
    const row = capabilityRow(AC, {
      operation: {
        property: [
          { siid: 2, piid: 4 },
          { siid: 2, piid: 2 },
        ],
      },
    });
    const { saved } = await open(
      [prop("ac-1", 2, 1, true), prop("ac-1", 2, 4, 7n), prop("ac-1", 9, 9, "x")],
      ac,
      seededDefinition(1023),
      row,
    );
    // Value 7 matches no listed entry, so `shownValue` gives null and the tile is closed, yet the
    // key remains in the selection. That is why 2.4 is still saved below, in the order of the
    // editor's steps rather than the order on screen.
    expect([tile("2.4").getAttribute("data-expanded"), shown("2.4"), property("2.1")]).toEqual(["false", null, null]);
    // the mode's rows follow the definition's order, before the fan level
    expect([...document.querySelectorAll("[data-property]")].map((e) => e.getAttribute("data-property"))).toEqual([
      "2.2",
      "2.4",
    ]);
    expect(await saved()).toEqual(["ac-1.2.1=true", "ac-1.2.4=7", "ac-1.9.9=x"]);
  });

  it("a listed mode of the table shows its translated entry; the mode's tile opens on the first entry", async () => {
    const { saved } = await open([prop("ac-1", 2, 4, 1n)], ac, seededDefinition(1023), seededRow(1023));
    expect([shown("2.4"), tile("2.2").getAttribute("data-expanded")]).toEqual(["高", "false"]);
    // Opening the mode tile stores the first entry's value, 1, shown as 制冷. The new key goes after
    // the pre-filled 2.4, whatever the place of its tile on the page.
    await stack.step(() => fireEvent.click(headBox("2.2")), 300);
    expect([shown("2.2"), await saved()]).toEqual(["制冷", ["ac-1.2.4=1", "ac-1.2.2=1"]]);
  });

  // In the first row `operation` is undefined and falls back to an empty list; in the second,
  // service 7 is not in the definition and is filtered out. Either way no service reaches the
  // page, and saving an empty selection still calls `confirm`.
  it.each([
    ["without an operation part", capabilityRow(LIGHT, { trigger: { property: [{ siid: 2, piid: 1 }] } })],
    [
      "whose services match none of the definition",
      capabilityRow(LIGHT, { operation: { property: [{ siid: 7, piid: 1 }] } }),
    ],
  ])("a row %s shows no card and 保存 hands []", async (_name, row) => {
    const { saved } = await open([], light, seededDefinition(1002), row);
    expect([document.querySelectorAll("[data-service]").length, await saved()]).toEqual([0, []]);
  });

  it("shows 暂不支持该项配置 where the table has no text, nothing for a property it cannot set, no empty card", async () => {
    const text = (zh: string) => ({ "en-US": "", "zh-CN": zh });
    // The properties carry no value list, which is what makes `mode` unsettable here. The bool
    // still yields two radio rows, as the assertion on 2.1 shows.
    const p = (iid: number, code: string, format: string) => ({
      iid,
      type: `urn:t:property:${code}:1:t:1`,
      description: text(code),
      format,
      access: ["write"],
    });
    const s = (iid: number, code: string, properties: unknown[]) => ({
      iid,
      type: `urn:t:service:${code}:1:t:1`,
      description: text(code),
      properties,
    });
    const definition = definitionFromJson({
      type: "urn:t:device:thing:1:t:1",
      description: text(""),
      services: [
        s(2, "thing", [p(1, "on", "bool"), p(2, "mode", "uint8"), p(3, "speed", "uint8")]),
        s(3, "other", [p(1, "level", "uint8")]),
      ],
    });
    const thing = fakeDevice({ did: "t", type: definition.type });
    // The row offers all four properties, 2.1 to 2.3 and 3.1, so a property without a row was
    // dropped by `propertyKind` and not by the capability filter. Service 3 has only `level`,
    // which gets no row, so its card disappears and one card is left.
    const row = capabilityRow(thing.summary.type, {
      operation: { property: [1, 2, 3].map((piid) => ({ siid: 2, piid })).concat([{ siid: 3, piid: 1 }]) },
    });
    await open([], thing, definition, row);
    expect(radios("2.1").map((r) => r.textContent)).toEqual(["暂不支持该项配置", "暂不支持该项配置"]);
    // a mode without a list and a plain number get no row; the second service has nothing to set
    expect([property("2.2"), property("2.3"), document.querySelectorAll("[data-service]").length]).toEqual([
      null,
      null,
      1,
    ]);
  });
});
