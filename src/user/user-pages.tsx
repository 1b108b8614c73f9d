import { lazy, Suspense } from "react";
import { pageRoute, type RouteBuilder, type RouteTable } from "@/core/hybrid/index.ts";

// The account pages load with their first route, not with the app.
const LoginPage = lazy(() => import("./pages/login-placeholder-page.tsx"));
const PendingPage = lazy(() => import("./pages/user-pending-page.tsx"));
const LogUploadPage = lazy(() =>
  import("./log-upload/log-upload-page.tsx").then((m) => ({ default: m.LogUploadPage })),
);

const login: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <Suspense fallback={null}>
      <LoginPage />
    </Suspense>
  ));

const pending: RouteBuilder = (settings) =>
  pageRoute(settings, (s) => (
    <Suspense fallback={null}>
      <PendingPage name={s.name} />
    </Suspense>
  ));

const feedbackLog: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <Suspense fallback={null}>
      <LogUploadPage />
    </Suspense>
  ));

/** Routes of the account pages and of the house, member, room and device-sharing pages. */
const PENDING = [
  "house/manager",
  "house/share",
  "room/manager",
  "room/detail",
  "house/detail",
  "house/memberInvite",
  "house/memberInfo",
  "deviceAuthorize",
  "loginByPassword",
  "loginForgot",
  "loginReset",
  "user/info",
  "user/third",
  "currentPhone",
  "verifyCurrentPhone",
  "verifyNewPhone",
  "user/signout",
  "deviceAuthorizeBottomSheet",
] as const;

let table: RouteTable | null = null;

/** The account feature's route table, merged into the app's. */
export const UserPages = {
  get userRoutes(): RouteTable {
    table ??= Object.freeze({
      login,
      "feedback/log": feedbackLog,
      ...Object.fromEntries(PENDING.map((name) => [name, pending])),
    });
    return table;
  },
};
