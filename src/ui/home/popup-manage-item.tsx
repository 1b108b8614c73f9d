import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, VNFont } from "@/ui/kit/index.ts";

/** The last row of a header popup's list: the gear and the way to manage what the list shows. */
export function PopupManageItem({ text, endPadding, onTap }: { text: string; endPadding: number; onTap: () => void }) {
  return (
    <div
      role="menuitem"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: dp(12),
        padding: `${dp(15)}px ${dp(endPadding)}px ${dp(15)}px ${dp(20)}px`,
        cursor: "pointer",
      }}
    >
      <SvgAsset name="assets/images/ic_setting.svg" size={22.5} color={KitColors.text} />
      <span style={VNFont.medium(15, KitColors.text)}>{text}</span>
    </div>
  );
}
