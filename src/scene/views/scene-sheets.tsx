/*
 * Opens the editor's action, scene-call and delay sheets and passes what the user picks to the
 * callbacks the editor supplies. The delay and scene sheets each put one page inside a PagerSheet,
 * and that page takes its pager from usePagerSheet, so it has to be rendered within the sheet.
 * Confirming runs the callback first and then pops the sheet through the navigator. Stepping back
 * goes to the pager instead and runs no callback.
 */
import { Get } from "@/core/di/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { PagerSheet, usePagerSheet, type PopupProps } from "@/ui/kit/index.ts";
import type { Rule } from "../engine/records/rule.ts";
import { SceneEditLogic, type SceneEditViews } from "../scene-edit-logic.ts";
import { SceneDelayTimePager, SceneSmartPager } from "./scene-pagers.tsx";
import { SceneSelectorActions } from "./scene-selector-actions.tsx";

/**
 * Pops whatever route is on top, so it must run while the sheet is still the topmost one.
 */
const closeSheet = () => void HybridNavigator.instance.pop();

function DelayPage({ lastTime, onResult }: { lastTime: number; onResult: (h: number, m: number, s: number) => void }) {
  const pager = usePagerSheet();
  return (
    <SceneDelayTimePager
      lastTime={lastTime}
      cancel={() => pager.onPrevious()}
      confirm={(h, m, s) => {
        // The result goes out before the pop, so a callback that pushed a route here would have
        // that route popped in place of the sheet.
        onResult(h, m, s);
        closeSheet();
      }}
    />
  );
}

/** The sheet that changes a delay action; only while an editor is open. */
export function SceneDelayTimeSheet({
  lastTime,
  onResult,
  close,
}: PopupProps & { lastTime: number; onResult: (h: number, m: number, s: number) => void }) {
  Get.find(SceneEditLogic);
  return <PagerSheet close={close} initialWidget={<DelayPage lastTime={lastTime} onResult={onResult} />} />;
}

function ScenesPage(p: {
  rule: Rule | null;
  sceneId: string | null;
  ruleList: readonly Rule[];
  onResult: (scenes: Rule[]) => void;
}) {
  const pager = usePagerSheet();
  return (
    <SceneSmartPager
      rule={p.rule}
      sceneId={p.sceneId}
      ruleList={p.ruleList}
      back={() => pager.onPrevious()}
      save={(scenes) => {
        p.onResult(scenes);
        closeSheet();
      }}
    />
  );
}

/** The sheet that changes the scenes of a scene-call action. */
export function SceneRuleOperationSheet({
  rule,
  sceneId,
  onResult,
  ruleList,
  close,
}: PopupProps & {
  rule: Rule | null;
  sceneId: string | null;
  onResult: (scenes: Rule[]) => void;
  ruleList: readonly Rule[];
}) {
  return (
    <PagerSheet
      close={close}
      initialWidget={<ScenesPage rule={rule} sceneId={sceneId} ruleList={ruleList} onResult={onResult} />}
    />
  );
}

const sheetOptions = { isScrollControlled: true, enableDrag: false, removeBottom: true } as const;

/** The editor's action, scene-call and delay sheets. */
export const sceneSheetViews: Pick<SceneEditViews, "actionSheet" | "sceneSheet" | "delaySheet"> = {
  actionSheet({ device, onScenes, onDelay, onDeviceActions }) {
    void HybridExt.bottomSheet(
      <SceneSelectorActions device={device} onDevice={onDeviceActions} onScenes={onScenes} onDelay={onDelay} />,
      sheetOptions,
    );
  },
  sceneSheet({ ruleList, selected, rule, onResult }) {
    void HybridExt.bottomSheet(
      <SceneRuleOperationSheet rule={rule} sceneId={selected} onResult={onResult} ruleList={ruleList} />,
      sheetOptions,
    );
  },
  // The delay goes in as one number of seconds and comes back as three parts. A caller that keeps
  // a single number has to add them up: 1, 2 and 3 make 3723 seconds.
  delaySheet({ seconds, onResult }) {
    void HybridExt.bottomSheet(<SceneDelayTimeSheet lastTime={seconds} onResult={onResult} />, sheetOptions);
  },
};
