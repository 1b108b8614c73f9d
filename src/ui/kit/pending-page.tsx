import { dp } from "@/core/utils/size-fit.ts";
import { EmptyPage } from "./empty-page.tsx";
import { KitColors } from "./kit-colors.ts";
import { TransparentAppBar } from "./app-bar.tsx";

/** Stands in for a feature's page that is not built yet; the feature's own page replaces it. */
export function PendingPage({ name }: { name: string }) {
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
