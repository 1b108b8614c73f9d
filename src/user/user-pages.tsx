import { lazy, Suspense } from "react";
import { pageRoute, type RouteBuilder, type RouteTable } from "@/core/hybrid/index.ts";

// The account pages load with their first route, not with the app.
const LoginCodePage = lazy(() => import("./login/login-code-page.tsx"));
const LoginPwdPage = lazy(() => import("./login/login-pwd-page.tsx"));
const LoginForgotPage = lazy(() => import("./login/login-forgot-page.tsx"));
const LoginResetPage = lazy(() => import("./login/login-reset-page.tsx"));
const PendingPage = lazy(() => import("./pages/user-pending-page.tsx"));
const LogUploadPage = lazy(() =>
  import("./log-upload/log-upload-page.tsx").then((m) => ({ default: m.LogUploadPage })),
);

const login: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <Suspense fallback={null}>
      <LoginCodePage />
    </Suspense>
  ));

const loginByPassword: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <Suspense fallback={null}>
      <LoginPwdPage />
    </Suspense>
  ));

const loginForgot: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <Suspense fallback={null}>
      <LoginForgotPage />
    </Suspense>
  ));

const loginReset: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <Suspense fallback={null}>
      <LoginResetPage />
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
      loginByPassword,
      loginForgot,
      loginReset,
      "feedback/log": feedbackLog,
      ...Object.fromEntries(PENDING.map((name) => [name, pending])),
    });
    return table;
  },
};
