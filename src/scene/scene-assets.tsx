/*
 * Holds the scene feature's SVG pictures as raw markup text, pulled into the code by `?raw`
 * imports, and draws one of them by name. A table maps each full asset path to its imported
 * markup; the component looks the name up there and hands the markup to InlineSvg with the size
 * and style. A new picture therefore needs both an import and a table entry under the path its
 * callers will pass.
 */
import type { CSSProperties } from "react";
import { InlineSvg } from "@/ui/assets/index.ts";
import icDelete from "./assets/ic_delete.svg?raw";
import icEffectTime from "./assets/ic_effect_time.svg?raw";
import icOperationDelayTime from "./assets/ic_operation_delay_time.svg?raw";
import icOperationDevice from "./assets/ic_operation_device.svg?raw";
import icOperationSmartScene from "./assets/ic_operation_smart_scene.svg?raw";
import icSleep from "./assets/ic_sleep.svg?raw";
import icTriggerDevice from "./assets/ic_trigger_device.svg?raw";
import icTriggerManual2 from "./assets/ic_trigger_manual2.svg?raw";
import icTriggerSettingTime from "./assets/ic_trigger_setting_time.svg?raw";
import smartPagerNoScene from "./assets/smart_pager_no_scene.svg?raw";
import icTriggerManual from "./assets/ic_trigger_manual.svg?raw";
import sceneItemArrow from "./assets/scene_item_arrow.svg?raw";
import sceneItemMore from "./assets/scene_item_more.svg?raw";
import templateArrow from "./assets/templateItem_blue_right_arrow.svg?raw";
import templateEatting from "./assets/template_item_eatting.svg?raw";
import templateGetup from "./assets/template_item_getup.svg?raw";
import templateGohome from "./assets/template_item_gohome.svg?raw";
import templateLeavehome from "./assets/template_item_leavehome.svg?raw";
import templateMeeting from "./assets/template_item_meeting.svg?raw";
import templateSleeping from "./assets/template_item_sleeping.svg?raw";

/** The scene feature's own vector pictures by their asset names. */
const PICTURES: Readonly<Record<string, string>> = {
  "assets/images/ic_trigger_manual.svg": icTriggerManual,
  "assets/images/ic_trigger_device.svg": icTriggerDevice,
  "assets/images/ic_trigger_manual2.svg": icTriggerManual2,
  "assets/images/ic_trigger_setting_time.svg": icTriggerSettingTime,
  "assets/images/ic_delete.svg": icDelete,
  "assets/images/ic_sleep.svg": icSleep,
  "assets/images/ic_effect_time.svg": icEffectTime,
  "assets/images/smart_pager_no_scene.svg": smartPagerNoScene,
  "assets/images/ic_operation_device.svg": icOperationDevice,
  "assets/images/ic_operation_smart_scene.svg": icOperationSmartScene,
  "assets/images/ic_operation_delay_time.svg": icOperationDelayTime,
  "assets/images/scene_item_arrow.svg": sceneItemArrow,
  "assets/images/scene_item_more.svg": sceneItemMore,
  "assets/images/templateItem_blue_right_arrow.svg": templateArrow,
  "assets/images/template_item_gohome.svg": templateGohome,
  "assets/images/template_item_leavehome.svg": templateLeavehome,
  "assets/images/template_item_eatting.svg": templateEatting,
  "assets/images/template_item_meeting.svg": templateMeeting,
  "assets/images/template_item_getup.svg": templateGetup,
  "assets/images/template_item_sleeping.svg": templateSleeping,
};

/** One of the scene pictures at a design size; an unknown name draws an empty box of that size. */
export function ScenePicture({
  name,
  width,
  height = width,
  style,
}: {
  /**
   * The full path as the table spells it, directory and extension included. The lookup is exact:
   * "assets/images/ic_delete.svg" is found, "ic_delete.svg" is not.
   */
  name: string;
  width: number;
  /**
   * Falls back to `width`, so a square picture needs one number: width 24 alone gives 24 by 24.
   */
  height?: number;
  style?: CSSProperties;
}) {
  // A name missing from the table reads as undefined at run time, whatever the Record type says;
  // the fallback keeps `markup` a string, so InlineSvg is still rendered and the layout keeps its
  // space.
  return <InlineSvg name={name} markup={PICTURES[name] ?? ""} size={width} height={height} style={style} />;
}
