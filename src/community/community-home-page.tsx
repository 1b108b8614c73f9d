import { dp } from "@/core/utils/size-fit.ts";
import { EmptyPage, KitColors, VNFont } from "@/ui/kit/index.ts";

/** The community tab; the community pages bring its content. */
export function CommunityHomePage() {
  return (
    <div data-page="community" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ padding: `${dp(16)}px ${dp(16)}px ${dp(8)}px`, ...VNFont.medium(22, KitColors.text, 700) }}>
        小区
      </div>
      <div style={{ flex: 1 }}>
        <EmptyPage text="该页面尚未开放" />
      </div>
    </div>
  );
}
