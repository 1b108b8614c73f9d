/*
 * Resolves a picture name to something to render, trying three sources in a fixed order. Names in
 * the PICTURES table are drawn inline from svg text bundled with the code, other names ending in
 * .png become img elements loaded from the base address, and the rest go to ScenePicture. Callers
 * use the same "assets/images/..." names throughout and need not know which source answers.
 */
import type { ComponentProps } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { InlineSvg } from "@/ui/assets/index.ts";
import { ScenePicture } from "@/scene/scene-assets.tsx";
import acAddTemDefault from "./assets/ac_add_tem_default.svg?raw";
import acAddTemSelected from "./assets/ac_add_tem_selected.svg?raw";
import acAutoDefault from "./assets/ac_auto_default.svg?raw";
import acAutoSelected from "./assets/ac_auto_selected.svg?raw";
import acBlowingDefault from "./assets/ac_blowing_default.svg?raw";
import acBlowingSelected from "./assets/ac_blowing_selected.svg?raw";
import acCoolingDefault from "./assets/ac_cooling_default.svg?raw";
import acCoolingSelected from "./assets/ac_cooling_selected.svg?raw";
import acDecreaseTemDefault from "./assets/ac_decrease_tem_default.svg?raw";
import acDecreaseTemSelected from "./assets/ac_decrease_tem_selected.svg?raw";
import acHeatDefault from "./assets/ac_heat_default.svg?raw";
import acHeatSelected from "./assets/ac_heat_selected.svg?raw";
import acHsDefault from "./assets/ac_hs_default.svg?raw";
import acHsSelected from "./assets/ac_hs_selected.svg?raw";
import acLsDefault from "./assets/ac_ls_default.svg?raw";
import acLsSelected from "./assets/ac_ls_selected.svg?raw";
import acMsDefault from "./assets/ac_ms_default.svg?raw";
import acMsSelected from "./assets/ac_ms_selected.svg?raw";
import dialogCloseIcon from "./assets/dialog_close_icon.svg?raw";
import errorIcon from "./assets/scene_template_edit_error_icon.svg?raw";
import rightArrow from "./assets/template_item_right_arrow.svg?raw";

/**
 * The two exported names double as keys of PICTURES, so callers and table cannot drift apart in
 * spelling.
 */
export const WARNING_PICTURE = "assets/images/scene_template_edit_error_icon.svg";
export const RIGHT_ARROW_PICTURE = "assets/images/template_item_right_arrow.svg";

/**
 * Keys must equal the names callers build, such as "assets/images/ac_heat_default.svg" from the
 * option lists. A key that differs by one character is not an error here: the lookup misses and
 * the name falls through to ScenePicture. A new svg needs both its ?raw import, which yields the
 * file's text instead of an address, and an entry in this table.
 */
const PICTURES: Readonly<Record<string, string>> = {
  [WARNING_PICTURE]: errorIcon,
  [RIGHT_ARROW_PICTURE]: rightArrow,
  "assets/images/dialog_close_icon.svg": dialogCloseIcon,
  "assets/images/ac_add_tem_default.svg": acAddTemDefault,
  "assets/images/ac_add_tem_selected.svg": acAddTemSelected,
  "assets/images/ac_decrease_tem_default.svg": acDecreaseTemDefault,
  "assets/images/ac_decrease_tem_selected.svg": acDecreaseTemSelected,
  "assets/images/ac_heat_default.svg": acHeatDefault,
  "assets/images/ac_heat_selected.svg": acHeatSelected,
  "assets/images/ac_cooling_default.svg": acCoolingDefault,
  "assets/images/ac_cooling_selected.svg": acCoolingSelected,
  "assets/images/ac_blowing_default.svg": acBlowingDefault,
  "assets/images/ac_blowing_selected.svg": acBlowingSelected,
  "assets/images/ac_auto_default.svg": acAutoDefault,
  "assets/images/ac_auto_selected.svg": acAutoSelected,
  "assets/images/ac_ls_default.svg": acLsDefault,
  "assets/images/ac_ls_selected.svg": acLsSelected,
  "assets/images/ac_ms_default.svg": acMsDefault,
  "assets/images/ac_ms_selected.svg": acMsSelected,
  "assets/images/ac_hs_default.svg": acHsDefault,
  "assets/images/ac_hs_selected.svg": acHsSelected,
};

/**
 * The template editor's own pictures. Bitmap names are files of the public folder, fetched when shown;
 * any other name is one of the scene feature's.
 */
export function TemplatePicture(props: ComponentProps<typeof ScenePicture>) {
  // A missing height takes the width, so a single number gives a square picture.
  const { name, width, height = width, style } = props;
  // Looked up before the extension is tested, so a table entry wins whatever its name ends in.
  const markup = PICTURES[name];
  // Compared with undefined rather than by truthiness, so only a name absent from the table moves
  // on to the next source.
  if (markup !== undefined) return <InlineSvg name={name} markup={markup} size={width} height={height} style={style} />;
  // These files are not imported, so a wrong name shows up only when the browser requests it. The
  // caller's style is spread last in this branch and can override the computed width and height.
  if (name.endsWith(".png")) {
    return (
      <img
        data-asset={name}
        src={`${import.meta.env.BASE_URL}${name}`}
        alt=""
        style={{ display: "inline-block", flex: "none", width: dp(width), height: dp(height), ...style }}
      />
    );
  }
  // The original props are handed on, not the destructured ones, so ScenePicture applies its own
  // default when no height was given.
  return <ScenePicture {...props} />;
}
