import type { ComponentProps } from "react";
import { InlineSvg } from "@/ui/assets/index.ts";
import { ScenePicture } from "@/scene/scene-assets.tsx";
import errorIcon from "./assets/scene_template_edit_error_icon.svg?raw";
import rightArrow from "./assets/template_item_right_arrow.svg?raw";

export const WARNING_PICTURE = "assets/images/scene_template_edit_error_icon.svg";
export const RIGHT_ARROW_PICTURE = "assets/images/template_item_right_arrow.svg";

const PICTURES: Readonly<Record<string, string>> = {
  [WARNING_PICTURE]: errorIcon,
  [RIGHT_ARROW_PICTURE]: rightArrow,
};

/** The template editor's own pictures; any other name is one of the scene feature's. */
export function TemplatePicture(props: ComponentProps<typeof ScenePicture>) {
  const markup = PICTURES[props.name];
  if (markup === undefined) return <ScenePicture {...props} />;
  const { name, width, height = width, style } = props;
  return <InlineSvg name={name} markup={markup} size={width} height={height} style={style} />;
}
