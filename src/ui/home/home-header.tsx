import { dp } from "@/core/utils/size-fit.ts";
import { HomeAddWidget } from "./home-add-widget.tsx";
import { HomeHouseWidget } from "./home-house-widget.tsx";
import { HomeMsgWidget, type HomeMsgType } from "./home-msg-widget.tsx";

const always = () => true;

/** The header row of the device and scene tabs: the house switcher, the add button and the bell. */
export function HomeHeader({ type, canShow = always }: { type: HomeMsgType; canShow?: () => boolean }) {
  return (
    <header
      data-view="home-header"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: dp(12),
        minHeight: dp(51),
        padding: `${dp(8)}px ${dp(16)}px 0`,
      }}
    >
      <HomeHouseWidget canShow={canShow} />
      <div style={{ display: "flex", alignItems: "center", gap: dp(12) }}>
        <HomeAddWidget canShow={canShow} />
        <HomeMsgWidget type={type} />
      </div>
    </header>
  );
}
