import { Suspense } from "react";
import { retryLazy } from "@/ui/kit/load-failure.tsx";

// The me tab (and with it the account controller and the upload) loads with the tab, not with the app's first chunk.
const HomePage = retryLazy(() => import("./home/user-home-page.tsx").then((m) => ({ default: m.UserHomePage })));

/** The me tab: the account header and the entries of the account pages. */
export function UserHomePage() {
  return (
    <Suspense fallback={<div data-page="userHome" style={{ height: "100%" }} />}>
      <HomePage />
    </Suspense>
  );
}
