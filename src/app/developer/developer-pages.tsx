import { dp } from "@/core/utils/size-fit.ts";
import { EmptyPage, KitColors, TransparentAppBar } from "@/ui/kit/index.ts";

function Placeholder({ name, title }: { name: string; title: string }) {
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
      <TransparentAppBar title={title} backgroundColor={KitColors.white} />
      <div style={{ flex: 1, paddingBottom: dp(80) }}>
        <EmptyPage text="该页面尚未开放" />
      </div>
    </div>
  );
}

/** Test builds: stands in for the API test pages until they are built. */
export function ApiTestPlaceholderPage() {
  return <Placeholder name="apiTest" title="API 测试" />;
}

/** Test builds: stands in for the debug page until it is built. */
export function DebugPlaceholderPage() {
  return <Placeholder name="debugPage" title="测试页 - 仅测试包可见" />;
}
