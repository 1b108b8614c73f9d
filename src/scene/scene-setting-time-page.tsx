/*
 * Draws the page that edits either a trigger time or an effective period, and turns the route's
 * arguments into that choice. One logic object per mounted page holds the state: the widgets
 * report their changes to it and the save button hands over to it. The mode sets the title and the
 * upper widget, while the repetition chooser is shared.
 */
import { useState } from "react";
import { Get } from "@/core/di/index.ts";
import type { RouteArguments } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { MainButton, MainButtonType, TransparentAppBar, useIsIos } from "@/ui/kit/index.ts";
import { SceneSettingTimeLogic } from "./scene-setting-time-logic.ts";
import { SettingTimeType } from "./setting-time-info.ts";
import {
  SettingEffectTimeWidget,
  SettingTimeRepetitionFrequencyWidget,
  SettingTimeWidget,
} from "./views/setting-time-widgets.tsx";

const BACKGROUND = "#F3F3F3";

/** The set-time page: a trigger time or an effective period, with its repetition. */
export function SceneSettingTimePage({ settingTimeType }: { settingTimeType: SettingTimeType }) {
  // The initialiser registers and syncs the logic on the first render, before logic.time is read
  // below. Later renders reuse it, so a changed settingTimeType would alter the title but not the
  // logic.
  const [logic] = useState(() => {
    const created = Get.put(new SceneSettingTimeLogic(settingTimeType));
    created.syncData();
    return created;
  });
  const ios = useIsIos();
  const trigger = settingTimeType === SettingTimeType.settingTime;
  // The list begins 10 units above the bar's lower edge (91 against 101 on iOS, 76 against 86
  // elsewhere) and stops 100 above the bottom, which leaves room for the save button.
  return (
    <div
      data-page="scene-setting-time"
      data-mode={settingTimeType.toString()}
      style={{ position: "absolute", inset: 0, background: BACKGROUND }}
    >
      {/* the list is drawn over the foot of the bar's area */}
      <div style={{ position: "absolute", top: 0, left: 0, right: 0, height: dp(ios ? 101 : 86) }}>
        <TransparentAppBar title={trigger ? "指定时间" : "生效时段"} backgroundColor={BACKGROUND} />
      </div>
      <div
        data-view="time-list"
        style={{
          position: "absolute",
          top: dp(ios ? 91 : 76),
          left: 0,
          right: 0,
          bottom: dp(100),
          overflowY: "auto",
          overscrollBehaviorY: "auto",
        }}
      >
        {trigger ? (
          <SettingTimeWidget time={logic.time} onChange={(t) => logic.setTime(t)} />
        ) : (
          <SettingEffectTimeWidget />
        )}
        <div style={{ height: dp(5) }} />
        <SettingTimeRepetitionFrequencyWidget onChange={(i, values) => logic.onFrequencyChange(i, values)} />
      </div>
      <div
        data-view="save"
        style={{ position: "absolute", left: dp(30), right: dp(30), bottom: dp(38), display: "grid" }}
      >
        <MainButton type={MainButtonType.primary} text="保存" onPressed={() => void logic.save()} />
      </div>
    </div>
  );
}

/** The page as its route opens it: 1 a trigger time, anything else (or nothing) an effective period. */
export function SceneSettingTimeRoute({ args }: { args: RouteArguments | null | undefined }) {
  // The comparison is strict, so the string "1" also opens the effective period.
  const type = args?.["settingTimeType"] === 1 ? SettingTimeType.settingTime : SettingTimeType.effectTime;
  return <SceneSettingTimePage settingTimeType={type} />;
}
