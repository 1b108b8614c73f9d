import { dp } from "@/core/utils/size-fit.ts";
import { EmptyPage, KitColors, VNFont } from "@/ui/kit/index.ts";

/** The "me" tab; the account pages bring its content. */
export function UserHomePage() {
  return (
    <div data-page="userHome" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ padding: `${dp(16)}px ${dp(16)}px ${dp(8)}px`, ...VNFont.medium(22, KitColors.text, 700) }}>
        我的
      </div>
      <div style={{ flex: 1 }}>
        <EmptyPage text="该页面尚未开放" />
      </div>
    </div>
  );
}
