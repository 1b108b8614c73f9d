/*
 * Offers two choosers for a scene's editor: one for the scenes it calls, one for a delay. Each
 * keeps a draft made once when it first renders, changes only that draft while the user taps or
 * turns, and passes it to the caller on save. Leaving by the back button merely calls the caller's
 * callback, so the draft is lost with the page. Neither closes itself; that is up to the caller.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { RxList } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { EdgeInsets, KitColors, VNFont, VNTileType } from "@/ui/kit/index.ts";
import { ManualCondition } from "../engine/conditions.ts";
import { RuleExt, type Rule } from "../engine/records/rule.ts";
import { ScenePicture } from "../scene-assets.tsx";
import { Time } from "../setting-time-info.ts";
import { showPicker } from "../wheeltime/time-picker.tsx";
import { EffectTimeItemWidget } from "./effect-time-item.tsx";
import { SceneSheetBar, SceneSheetPage } from "./scene-sheet-bar.tsx";

export const SMART_PAGER_TITLE = "选择智能场景";
export const NO_SCENE_TEXT = "暂无可用智能场景";
export const DELAY_PAGER_TITLE = "选择延时";

/** A scene run by hand: no trigger, or a manual one. */
export function isManualScene(rule: Rule): boolean {
  // Missing content and content without a condition both come out as null and count as run by
  // hand.
  const condition = rule.content?.condition ?? null;
  return condition === null || condition instanceof ManualCondition;
}

/** The house's own scenes run by hand, other than the one edited, in the list's order. */
export function offeredScenes(ruleList: readonly Rule[], editing: Rule | null): Rule[] {
  const own = editing?.sceneId ?? null;
  // With no scene edited, or one without an id yet, nothing is left out on account of its id. The
  // null test also keeps listed scenes without an id from being dropped in that case.
  return ruleList.filter((r) => RuleExt.isMySceneItem(r) && isManualScene(r) && (own === null || r.sceneId !== own));
}

export interface SceneSmartPagerProps {
  rule: Rule | null;
  /**
   * The id as text; it is compared with each scene's id turned into a string, and one that matches
   * nothing selects nothing.
   */
  sceneId: string | null;
  /**
   * Gets a copy of the selection in the order of choosing, possibly empty.
   */
  save: (scenes: Rule[]) => void;
  back: () => void;
  ruleList: readonly Rule[];
}

const SceneRows = observer(function SceneRows({
  offered,
  selection,
}: {
  offered: readonly Rule[];
  selection: RxList<Rule>;
}) {
  // Read during render, so the rows redraw on each change. Membership goes by object identity,
  // which works because the preselected and the offered scenes come from the same ruleList; equal
  // copies of the rules would not show as selected.
  const chosen = selection.value;
  // A scene chosen again is added at the end, so tapping 1, 2, 1, 1 leaves 2 before 1.
  const toggle = (r: Rule) => {
    if (chosen.includes(r)) selection.remove(r);
    else selection.add(r);
  };
  return (
    <div style={{ padding: `${dp(12)}px ${dp(16)}px ${dp(50)}px` }}>
      {offered.map((r, i) => {
        const template = RuleExt.isExtendsTemplateScene(r);
        // Null for scenes not made from a template; the row then takes a picture that depends on
        // the scene's condition.
        const icon = template ? RuleExt.getTemplateListItemIcon(r) : null;
        // Only the outer corners are rounded; a single row is both first and last and gets all
        // four.
        return (
          <div
            key={i}
            data-scene-row={String(r.sceneId)}
            data-selected={chosen.includes(r)}
            style={{
              background: KitColors.white,
              paddingLeft: dp(16),
              borderTopLeftRadius: i === 0 ? dp(10.5) : 0,
              borderTopRightRadius: i === 0 ? dp(10.5) : 0,
              borderBottomLeftRadius: i === offered.length - 1 ? dp(10.5) : 0,
              borderBottomRightRadius: i === offered.length - 1 ? dp(10.5) : 0,
              borderTop: i === 0 ? undefined : "0.5px solid #EEEEEE",
            }}
          >
            <EffectTimeItemWidget
              type={VNTileType.radio}
              isSelected={chosen.includes(r)}
              onTap={() => toggle(r)}
              icon={
                icon ? (
                  <ScenePicture name={icon.src} width={32} />
                ) : (
                  <ScenePicture
                    name={
                      r.content?.condition instanceof ManualCondition
                        ? "assets/images/ic_trigger_manual.svg"
                        : "assets/images/ic_trigger_device.svg"
                    }
                    width={32}
                  />
                )
              }
              title={template ? (r.template?.name ?? "") : r.name}
              subTitle={template ? (r.template?.description ?? "") : undefined}
            />
          </div>
        );
      })}
    </div>
  );
});

/** Picks the scenes a scene calls: own scenes run by hand, the edited one left out. */
export function SceneSmartPager({ rule, sceneId, save, back, ruleList }: SceneSmartPagerProps) {
  // Seeded once, so later changes of sceneId or ruleList do not reset the user's picks. The search
  // covers the whole list and not just the offered scenes, so a preselected scene that is no
  // longer offered is still handed back on save.
  const [selection] = useState(
    () => new RxList<Rule>(sceneId === null ? [] : ruleList.filter((r) => r.sceneId?.toString() === sceneId)),
  );
  const offered = offeredScenes(ruleList, rule);
  return (
    <SceneSheetPage>
      <div data-pager="scene-smart" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <SceneSheetBar
          title={SMART_PAGER_TITLE}
          back="返回"
          onBack={back}
          onSave={() => save(selection.value.slice())}
        />
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {offered.length === 0 ? (
            <div
              data-view="no-scene"
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                paddingTop: "calc(0.2 * 85vh)",
              }}
            >
              <ScenePicture name="assets/images/smart_pager_no_scene.svg" width={150} />
              <span style={VNFont.regular(15, KitColors.secondary)}>{NO_SCENE_TEXT}</span>
            </div>
          ) : (
            <SceneRows offered={offered} selection={selection} />
          )}
        </div>
      </div>
    </SceneSheetPage>
  );
}

export interface SceneDelayTimePagerProps {
  /**
   * The hour can be above 23 when the starting delay was a day or longer and the hour wheel was
   * not turned.
   */
  confirm: (hour: number, minute: number, second: number) => void;
  cancel: () => void;
  /**
   * The delay to start from, in whole seconds; 0 when left out.
   */
  lastTime?: number;
}

/** The pager's hours, minutes and seconds, from a delay in seconds. */
class HeldDelay {
  time: Time;

  constructor(lastTime: number) {
    // 3725 gives 1, then 62 % 60 = 2, then 5. The hours are not wrapped at 24, so 90061 gives 25,
    // 1 and 1 and no part of a long delay is lost.
    this.time = new Time(Math.floor(lastTime / 3600), Math.floor(lastTime / 60) % 60, lastTime % 60);
  }

  set(time: Time): void {
    this.time = time;
  }
}

/** Picks a delay of hours, minutes and seconds; nothing happens on "保存" at 0:0:0. */
export function SceneDelayTimePager({ confirm, cancel, lastTime = 0 }: SceneDelayTimePagerProps) {
  // A plain object and not observable state: turning a wheel changes it without redrawing the
  // page, and saving reads whatever it holds at that moment.
  const [held] = useState(() => new HeldDelay(lastTime));
  const onSave = () => {
    const t = held.time;
    // One part above zero is enough, so 0:0:1 passes.
    if (t.hour <= 0 && t.minute <= 0 && t.second <= 0) return;
    confirm(t.hour, t.minute, t.second);
  };
  return (
    <SceneSheetPage>
      <div data-pager="delay" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <SceneSheetBar title={DELAY_PAGER_TITLE} back="取消" onBack={cancel} onSave={onSave} />
        <div style={{ height: dp(259), marginTop: dp(1), background: KitColors.white }}>
          {showPicker({
            insetPadding: EdgeInsets.only({ top: 1 }),
            dialogHeight: 259,
            isShowTag: false,
            maxHour: 23,
            minHour: 0,
            showSeconds: true,
            initialTime: held.time,
            wheelHeight: 250,
            itemHeight: 50,
            // Until the first report the starting time stands, so saving without turning a wheel
            // confirms the delay as it came in.
            onChange: (t) => held.set(t),
          })}
        </div>
      </div>
    </SceneSheetPage>
  );
}
