import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { ComparisonOperator } from "../engine/operators.ts";
import { ComparisonOperatorText, SceneComparisonPager } from "./scene-comparison-pager.tsx";

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
});
afterEach(() => {
  cleanup();
  setAppClock(systemClock);
});

const button = (text: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === text)!;

describe("SceneComparisonPager", () => {
  const wheel = () => document.querySelector<HTMLElement>('[data-view="wheel"]')!;
  const centred = () => document.querySelector('[data-wheel-item][aria-selected="true"]')?.textContent;
  async function turn(index: number) {
    wheel().scrollTop = index * 40;
    fireEvent.scroll(wheel());
    await act(() => clock.advance(200));
  }
  function open(operator: ComparisonOperator) {
    const save = vi.fn();
    render(<SceneComparisonPager operator={operator} back={() => undefined} save={save} />);
    return save;
  }

  it("offers 等于, 低于等于, 高于等于 and hands the operator it opened on back when the wheel stays", () => {
    const save = open(ComparisonOperator.greaterOrEqual);
    expect([...document.querySelectorAll("[data-wheel-item]")].map((e) => e.textContent)).toEqual([
      "等于",
      "低于等于",
      "高于等于",
    ]);
    expect(centred()).toBe("高于等于");
    fireEvent.click(button("保存"));
    expect(save.mock.calls).toEqual([[ComparisonOperator.greaterOrEqual]]);
  });

  it("an operator it does not offer starts on 等于 and comes back unchanged until the wheel turns", async () => {
    const save = open(ComparisonOperator.notEqual);
    expect(centred()).toBe("等于");
    fireEvent.click(button("保存"));
    await turn(1);
    fireEvent.click(button("保存"));
    await turn(0);
    fireEvent.click(button("保存"));
    expect(save.mock.calls).toEqual([
      [ComparisonOperator.notEqual],
      [ComparisonOperator.lessOrEqual],
      [ComparisonOperator.equal],
    ]);
  });

  it("names every operator", () => {
    const all = Object.values(ComparisonOperator).filter((v): v is ComparisonOperator => typeof v === "number");
    expect(all.map((op) => ComparisonOperatorText.of(op))).toEqual([
      "未定义",
      "等于",
      "高于",
      "低于",
      "高于等于",
      "低于等于",
      "不等于",
    ]);
    expect(ComparisonOperatorText.of(null)).toBe("");
  });
});
