import { useState } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, VNFont, WheelListView } from "@/ui/kit/index.ts";
import { ComparisonOperator } from "../engine/operators.ts";
import { SceneSheetBar, SceneSheetPage } from "./scene-sheet-bar.tsx";

/** The Chinese text of each comparison, by the operator's place among the members. */
const COMPARISON_TEXTS: readonly string[] = ["未定义", "等于", "高于", "低于", "高于等于", "低于等于", "不等于"];

export const ComparisonOperatorText = {
  of: (op: ComparisonOperator | null | undefined): string =>
    op === null || op === undefined ? "" : (COMPARISON_TEXTS[op] ?? COMPARISON_TEXTS[0]!),
} as const;

/** The comparisons a threshold offers, in the wheel's order. */
export const OFFERED_OPERATORS: readonly ComparisonOperator[] = [
  ComparisonOperator.equal,
  ComparisonOperator.lessOrEqual,
  ComparisonOperator.greaterOrEqual,
];

export const COMPARISON_PAGER_TITLE = "判断条件";

/** The page's selection: the operator it was opened with until the wheel turns. */
class HeldOperator {
  constructor(public selection: ComparisonOperator | null) {}

  turn(index: number): void {
    this.selection = OFFERED_OPERATORS[index]!;
  }
}

export interface SceneComparisonPagerProps {
  back: () => void;
  save: (operator: ComparisonOperator) => void;
  operator: ComparisonOperator | null;
}

/**
 * Picks a threshold's comparison on a wheel. An operator the wheel does not offer (a trigger read from
 * the cloud) starts the wheel on "等于" and is handed back as it came until the wheel turns.
 */
export function SceneComparisonPager({ back, save, operator }: SceneComparisonPagerProps) {
  const [held] = useState(() => new HeldOperator(operator));
  const start = operator === null ? -1 : OFFERED_OPERATORS.indexOf(operator);
  return (
    <SceneSheetPage>
      <div data-pager="comparison" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <SceneSheetBar
          title={COMPARISON_PAGER_TITLE}
          back="返回"
          onBack={back}
          // without an operator the wheel's "等于" is the choice
          onSave={() => save(held.selection ?? OFFERED_OPERATORS[0]!)}
        />
        <div style={{ height: 0.5, background: KitColors.background }} />
        <div style={{ padding: `${dp(24)}px 0`, background: KitColors.white }}>
          <WheelListView
            label={COMPARISON_PAGER_TITLE}
            count={OFFERED_OPERATORS.length}
            itemExtent={40}
            height={240}
            initialIndex={Math.max(0, start)}
            onSelectedItemChanged={(i) => held.turn(i)}
            itemBuilder={(i) => (
              <span style={VNFont.medium(19.5, KitColors.text, 700)}>
                {ComparisonOperatorText.of(OFFERED_OPERATORS[i])}
              </span>
            )}
          />
        </div>
      </div>
    </SceneSheetPage>
  );
}
