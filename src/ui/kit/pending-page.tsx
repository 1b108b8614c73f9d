import { dp } from "@/core/utils/size-fit.ts";
import { EmptyPage } from "./empty-page.tsx";
import { KitColors } from "./kit-colors.ts";
import { TransparentAppBar } from "./app-bar.tsx";
import { PageFrame } from "./page-frame.tsx";

/** Stands in for a feature's page that is not built yet; the feature's own page replaces it. */
export function PendingPage({ name }: { name: string }) {
  return (
    <PageFrame page={name}>
      <TransparentAppBar title={name} backgroundColor={KitColors.white} />
      <div style={{ flex: 1, paddingBottom: dp(80) }}>
        <EmptyPage text="该页面尚未开放" />
      </div>
    </PageFrame>
  );
}
