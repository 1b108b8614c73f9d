import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { buildSettings } from "@/core/config/build-settings.ts";
import { Get } from "@/core/di/index.ts";
import {
  HybridModalBottomSheetRoute,
  pageRoute,
  type HybridRoute,
  type RouteArguments,
  type RouteBuilder,
  type RouteSettings,
  type RouteTable,
} from "@/core/hybrid/index.ts";
import { House, HouseMember, Room } from "@/core/model/index.ts";
import { RouteArgs } from "@/core/routes/index.ts";
import { AuthService } from "@/core/service/index.ts";
import { loadOnce } from "@/core/utils/load-once.ts";
import { RefusedRoute } from "./refused-route.ts";

// The account pages load with their first route, not with the app.
const LoginCodePage = lazy(() => import("./login/login-code-page.tsx"));
const LoginPwdPage = lazy(() => import("./login/login-pwd-page.tsx"));
const LoginForgotPage = lazy(() => import("./login/login-forgot-page.tsx"));
const LoginResetPage = lazy(() => import("./login/login-reset-page.tsx"));
const DebugPage = lazy(() => import("@/ui/debug/index.ts").then((m) => ({ default: m.DebugPage })));
const LogUploadPage = lazy(() =>
  import("./log-upload/log-upload-page.tsx").then((m) => ({ default: m.LogUploadPage })),
);
const UserInfoPage = lazy(() => import("./info/user-info-page.tsx").then((m) => ({ default: m.UserInfoPage })));
const UserThirdPage = lazy(() => import("./third/user-third-page.tsx").then((m) => ({ default: m.UserThirdPage })));
const CurrentPhonePage = lazy(() => import("./phone/phone-pages.tsx").then((m) => ({ default: m.CurrentPhonePage })));
const VerifyCurrentPhonePage = lazy(() =>
  import("./phone/phone-pages.tsx").then((m) => ({ default: m.VerifyCurrentPhonePage })),
);
const VerifyNewPhonePage = lazy(() =>
  import("./phone/phone-pages.tsx").then((m) => ({ default: m.VerifyNewPhonePage })),
);
const SignoutPage = lazy(() => import("./signout/signout-page.tsx").then((m) => ({ default: m.SignoutPage })));
const HousesManagerPage = lazy(() =>
  import("./house/houses-manager-page.tsx").then((m) => ({ default: m.HousesManagerPage })),
);
const MemberInfoPage = lazy(() => import("./house/member-info-page.tsx").then((m) => ({ default: m.MemberInfoPage })));
const HouseDetailPage = lazy(() =>
  import("./house/house-detail-page.tsx").then((m) => ({ default: m.HouseDetailPage })),
);
const HouseSharePage = lazy(() => import("./house/house-share-page.tsx").then((m) => ({ default: m.HouseSharePage })));
const MemberInvitePage = lazy(() =>
  import("./house/member-invite-page.tsx").then((m) => ({ default: m.MemberInvitePage })),
);
// the sharing page and sheet load together, with the first of them
const share = () => import("./share/index.ts");
const DeviceAuthorizePage = lazy(() => share().then((m) => ({ default: m.DeviceAuthorizePage })));
const DeviceAuthorizeSheet = lazy(() => share().then((m) => ({ default: m.DeviceAuthorizeSheet })));
const RoomPage = lazy(() => import("./room/room-pages.tsx"));

/** The account routes, in their table's order; "debugPage" only in test builds. */
export const USER_ROUTE_NAMES = [
  "login",
  "debugPage",
  "house/manager",
  "house/share",
  "room/manager",
  "feedback/log",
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
export type UserRouteName = (typeof USER_ROUTE_NAMES)[number];

/** Props a route's builder hands its page, under the arguments' names. */
export type PageProps = Readonly<Record<string, unknown>>;
/** Builds a route's view from the props its builder read. */
export type PageView = (props: PageProps) => ReactNode;
export type UserRouteViews = Readonly<Record<UserRouteName, PageView>>;

function suspended<P extends object>(Page: ComponentType<P>): PageView {
  return (props) => (
    <Suspense fallback={null}>
      <Page {...(props as P)} />
    </Suspense>
  );
}

/** The pages the table builds. */
export const USER_ROUTE_VIEWS: UserRouteViews = {
  login: suspended(LoginCodePage),
  debugPage: suspended(DebugPage),
  "house/manager": suspended(HousesManagerPage),
  "house/share": suspended(HouseSharePage),
  "room/manager": (p) => suspended(RoomPage)({ ...p, page: "manager" }),
  "feedback/log": suspended(LogUploadPage),
  "room/detail": (p) => suspended(RoomPage)({ ...p, page: "detail" }),
  "house/detail": suspended(HouseDetailPage),
  "house/memberInvite": suspended(MemberInvitePage),
  "house/memberInfo": suspended(MemberInfoPage),
  deviceAuthorize: suspended(DeviceAuthorizePage),
  loginByPassword: suspended(LoginPwdPage),
  loginForgot: suspended(LoginForgotPage),
  loginReset: suspended(LoginResetPage),
  "user/info": suspended(UserInfoPage),
  "user/third": suspended(UserThirdPage),
  currentPhone: suspended(CurrentPhonePage),
  verifyCurrentPhone: suspended(VerifyCurrentPhonePage),
  verifyNewPhone: suspended(VerifyNewPhonePage),
  "user/signout": suspended(SignoutPage),
  deviceAuthorizeBottomSheet: suspended(DeviceAuthorizeSheet),
};

/** The sharing sheet of one device, loaded with its first use (the host's call hands it out too). */
export function deviceAuthorizeSheetView(userDeviceId: bigint): ReactNode {
  return USER_ROUTE_VIEWS.deviceAuthorizeBottomSheet({ userDeviceId });
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A 64-bit id given as a bigint or a safe integer; anything else is the caller's mistake. */
function readId(route: string, map: RouteArguments | null | undefined, key: string): bigint {
  const v = map?.[key];
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isSafeInteger(v)) return BigInt(v);
  throw new TypeError(`Route "${route}": argument "${key}" must be an integer`);
}

function readInt(route: string, map: RouteArguments | null | undefined, key: string, fallback?: number): number {
  const v = map?.[key] ?? null;
  if (v === null && fallback !== undefined) return fallback;
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  if (typeof v === "bigint" && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(v);
  }
  throw new TypeError(`Route "${route}": argument "${key}" must be an integer`);
}

function readRecord<T>(
  route: string,
  map: RouteArguments | null | undefined,
  key: string,
  cls: abstract new (...a: never[]) => T,
): T {
  const v = map?.[key];
  if (v instanceof cls) return v;
  throw new TypeError(`Route "${route}": argument "${key}" must be a ${cls.name}`);
}

/**
 * The user device id of the sharing sheet: an integer, or its decimal text. Anything else is refused
 * (reason given) rather than read as device 0, whose sheet would share a device nobody chose.
 */
export function readUserDeviceId(value: unknown): bigint | { refused: string } {
  let id: bigint | null = null;
  if (typeof value === "bigint") id = value;
  else if (typeof value === "number" && Number.isSafeInteger(value)) id = BigInt(value);
  else if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) id = BigInt(value.trim());
  if (id === null) return { refused: `"userDeviceId" is not an integer: ${JSON.stringify(String(value))}` };
  if (id < INT64_MIN || id > INT64_MAX) return { refused: `"userDeviceId" does not fit 64 bits: ${id}` };
  return id;
}

// The controllers some builders hand their pages load with the first of those pages, not with the start.
const userHome = loadOnce(() => import("./home/user-home-logic.ts"));
const logUpload = loadOnce(() => import("./log-upload/log-upload-logic.ts"));
// the controller's own file: a dynamic import of the folder's index would keep all of its exports
const roomManager = loadOnce(() =>
  import("@/ui/room/room-manager-logic.ts").then(({ RoomManagerLogic }) => RoomManagerLogic),
);

type ReadProps = (s: RouteSettings) => PageProps;
/** Props read once a module (the controller a page is handed) has loaded, from that module. */
interface LoadingProps {
  loaded(s: RouteSettings): Promise<PageProps>;
}

function loading<M>(load: () => Promise<M>, props: (loaded: M, s: RouteSettings) => PageProps): LoadingProps {
  return { loaded: async (s) => props(await load(), s) };
}

/** What each route's builder reads of its arguments and adds, for its page. */
const PROPS: Readonly<Record<Exclude<UserRouteName, "deviceAuthorizeBottomSheet">, ReadProps | LoadingProps>> = {
  login: () => ({}),
  debugPage: () => ({}),
  "house/manager": () => ({}),
  // texts of a link someone else wrote: a missing one is handed on as null, the page shows it
  "house/share": ({ name, arguments: a }) => {
    const args = new RouteArgs(name, a);
    return {
      userName: args.text("userName"),
      houseName: args.text("houseName"),
      houseId: args.text("houseId"),
      houseshareid: args.text("houseshareid"),
    };
  },
  "room/manager": ({ name, arguments: a }) => {
    const args = new RouteArgs(name, a);
    return {
      houseId: readId(name, a, "houseId"),
      isNew: args.bool("isNew", false),
      showAddRoomSheet: args.bool("showAddRoomSheet", false),
    };
  },
  // the log upload page finds its controller on its first lookup; an existing registration stays
  "feedback/log": loading(logUpload, ({ LogUploadLogic }) => {
    Get.lazyPut(LogUploadLogic, () => new LogUploadLogic());
    return {};
  }),
  "room/detail": loading(roomManager, (RoomManagerLogic, { name, arguments: a }) => ({
    room: readRecord(name, a, "room", Room),
    house: readRecord(name, a, "house", House),
    logic: Get.isRegistered(RoomManagerLogic) ? Get.find(RoomManagerLogic) : null,
  })),
  "house/detail": ({ name, arguments: a }) => ({
    house: readRecord(name, a, "house", House),
    isNew: new RouteArgs(name, a).bool("isNew", false),
  }),
  "house/memberInvite": ({ name, arguments: a }) => ({
    house: readRecord(name, a, "house", House),
    role: readInt(name, a, "role"),
  }),
  "house/memberInfo": ({ name, arguments: a }) => ({
    member: readRecord(name, a, "member", HouseMember),
    house: readRecord(name, a, "house", House),
    auth: Get.find(AuthService),
  }),
  deviceAuthorize: ({ name, arguments: a }) => ({ index: readInt(name, a, "index", 0) }),
  loginByPassword: () => ({}),
  loginForgot: () => ({}),
  // the page reads them itself too
  loginReset: ({ name, arguments: a }) => {
    const args = new RouteArgs(name, a);
    return { phone: args.text("phone"), verifyCode: args.text("verifyCode") };
  },
  "user/info": loading(userHome, ({ UserHomeLogic }) => ({
    logic: () => UserHomeLogic.ensure(),
    auth: Get.find(AuthService),
    host: new CommonHostApi(),
  })),
  "user/third": loading(userHome, ({ UserHomeLogic }) => ({ logic: UserHomeLogic.ensure() })),
  currentPhone: () => ({ auth: Get.find(AuthService) }),
  verifyCurrentPhone: () => ({ auth: Get.find(AuthService) }),
  verifyNewPhone: () => ({ auth: Get.find(AuthService) }),
  "user/signout": () => ({ auth: Get.find(AuthService) }),
};

function deviceAuthorizeSheet(views: UserRouteViews): RouteBuilder {
  return (settings): HybridRoute => {
    const id = readUserDeviceId(settings.arguments?.userDeviceId);
    if (typeof id !== "bigint") return new RefusedRoute(settings, id.refused);
    // built once, when first drawn, like a page
    let content: { node: ReactNode } | null = null;
    return new HybridModalBottomSheetRoute({
      settings,
      builder: () => (content ??= { node: views.deviceAuthorizeBottomSheet({ userDeviceId: id }) }).node,
      backgroundColor: "transparent",
      enableDrag: false,
      isScrollControlled: true,
      removeBottom: true,
    });
  };
}

/** The view of a page whose props are on their way: built once, when they are there. */
function afterLoading(props: Promise<PageProps>, view: PageView): ReactNode {
  let built: { node: ReactNode } | null = null;
  const Loaded = lazy(() => props.then((p) => ({ default: () => (built ??= { node: view(p) }).node })));
  return (
    <Suspense fallback={null}>
      <Loaded />
    </Suspense>
  );
}

/** The account table over `views`; "debugPage" only when `testBuild`. */
export function buildUserRoutes(views: UserRouteViews, testBuild: boolean): RouteTable {
  const entries: [string, RouteBuilder][] = [];
  for (const name of USER_ROUTE_NAMES) {
    if (name === "debugPage" && !testBuild) continue;
    if (name === "deviceAuthorizeBottomSheet") {
      entries.push([name, deviceAuthorizeSheet(views)]);
      continue;
    }
    const props = PROPS[name];
    // arguments are read when the page is first drawn: the membership test passes none
    entries.push([
      name,
      (settings) =>
        pageRoute(settings, (s) => {
          if (typeof props === "function") return views[name](props(s));
          return afterLoading(props.loaded(s), views[name]);
        }),
    ]);
  }
  return Object.freeze(Object.fromEntries(entries));
}

const tables = new Map<boolean, RouteTable>();

/** The account feature's route table, merged into the app's. */
export const UserPages = {
  get userRoutes(): RouteTable {
    return UserPages.routesFor(buildSettings.testBuild);
  },

  /** The table of a test build, or of a release build (without "debugPage"); each built on first use. */
  routesFor(testBuild: boolean): RouteTable {
    let table = tables.get(testBuild);
    if (!table) {
      table = buildUserRoutes(USER_ROUTE_VIEWS, testBuild);
      tables.set(testBuild, table);
    }
    return table;
  },
};
