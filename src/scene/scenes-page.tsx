import { EmptyPage } from "@/ui/kit/index.ts";
import { HomeHeader, HomeMsgType } from "@/ui/home/index.ts";

/** The scenes tab; the scene list brings its scenes and templates. */
export function ScenesPage() {
  return (
    <div data-page="scenes" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <HomeHeader type={HomeMsgType.scene} />
      <div style={{ flex: 1 }}>
        <EmptyPage text="该页面尚未开放" />
      </div>
    </div>
  );
}
