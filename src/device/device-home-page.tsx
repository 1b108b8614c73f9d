import { Suspense } from "react";
import { retryLazy } from "@/ui/kit/load-failure.tsx";

// The device home (and with it the reorderable grid) loads with the tab, not with the app's first chunk.
const HomePage = retryLazy(() => import("./home/device-home-page.tsx"));

/** The device tab and the page of "devices": the current house's rooms and devices. */
export function DeviceHomePage() {
  return (
    <Suspense fallback={<div data-page="deviceHome" style={{ height: "100%" }} />}>
      <HomePage />
    </Suspense>
  );
}
