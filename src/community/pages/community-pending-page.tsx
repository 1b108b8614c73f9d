import { dp } from "@/core/utils/size-fit.ts";
import { EmptyPage, KitColors, TransparentAppBar } from "@/ui/kit/index.ts";

/** Stands in for a page of this feature that is not built yet; the feature's own pages replace it. */
export default function CommunityPendingPage({ name }: { name: string }) {
  return (
    <div
      data-page={name}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: KitColors.background,
      }}
    >
      <TransparentAppBar title={name} backgroundColor={KitColors.white} />
      <div style={{ flex: 1, paddingBottom: dp(80) }}>
        <EmptyPage text="该页面尚未开放" />
      </div>
    </div>
  );
}
