import { EmptyPage } from "@/ui/kit/index.ts";
import { HomeHeader, HomeMsgType } from "@/ui/home/index.ts";

/** The device tab; the device home brings its rooms and devices. */
export function DeviceHomePage() {
  return (
    <div data-page="deviceHome" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <HomeHeader type={HomeMsgType.home} />
      <div style={{ flex: 1 }}>
        <EmptyPage text="该页面尚未开放" />
      </div>
    </div>
  );
}
