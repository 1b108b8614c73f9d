// Test support for the account pages: the service sandbox (account service against the sandbox
// cloud on fake time) under a real page stack with the shared routes and stand-in home pages.
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { setFrameScheduler } from "@/core/di/index.ts";
import {
  AppLifecycleObserver,
  HybridApp,
  HybridNavigator,
  pageRoute,
  type RouteSettings,
  type RouteTable,
} from "@/core/hybrid/index.ts";
import type { TokenModel } from "@/core/model/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { appClock } from "@/core/time/index.ts";
import { setKitNavigator } from "@/ui/kit/index.ts";
import { SEED_ACCOUNT } from "../../sandbox/cloud/index.ts";
import { startServiceSandbox, type ServiceSandbox } from "./service-fixture.ts";

/** The names the account flows go back to, or open, shown as stand-in pages. */
export const STAND_IN_PAGES = ["main", "devices", "scene", "login"] as const;

export interface AccountPages {
  s: ServiceSandbox;
  nav: HybridNavigator;
  /** Runs `action` inside `act`, lets `ms` of fake time pass, then waits until the cloud is quiet. */
  step(action?: () => unknown, ms?: number): Promise<void>;
  /** Signs the seeded account (or another) in and lets its sign-in settle. */
  signIn(customerId?: bigint): Promise<TokenModel>;
  /** The names of the pages on the stack, bottom first (popups left out). */
  pages(): string[];
  /** The texts of the toasts shown so far, with their kinds. */
  toasts(): [string, string][];
  /** Types `text` into the input with this placeholder. */
  type(placeholder: string, text: string): Promise<void>;
  /** Taps the element with this text (a button or a row). */
  tap(text: string | RegExp): Promise<void>;
  /** Types the six digits into the open code sheet, which has the server check them. */
  enterCode(code: string): Promise<void>;
  /** The SMS-code requests and checks the cloud received, as "do" or "check", scene and phone. */
  codeCalls(): string[];
}

/**
 * Starts the sandbox and the page stack; `routes` are the tables under test. Each step lets `settleMs`
 * of fake time pass once the cloud is quiet, for the transitions started by what came back.
 */
export async function startAccountPages(routes: RouteTable, { settleMs = 500 } = {}): Promise<AccountPages> {
  const s = await startServiceSandbox();
  await s.auth.init();
  const nav = new HybridNavigator();
  HybridNavigator.install(nav);
  nav.addGlobalObserver(new AppLifecycleObserver());
  setKitNavigator(nav);
  setFrameScheduler((cb) => appClock().setTimeout(cb, 16));
  const standIns: RouteTable = Object.fromEntries(
    STAND_IN_PAGES.map((name) => [
      name,
      (settings: RouteSettings) => pageRoute(settings, () => <p data-stand-in={name}>{name}</p>),
    ]),
  );
  class App extends HybridApp {
    get routes(): RouteTable {
      return { ...CommonPages.commonRoutes, ...standIns, ...routes };
    }
    appBuilder(child: ReactNode) {
      return <div>{child}</div>;
    }
  }
  render(new App().build(nav));
  const step = async (action: () => unknown = () => undefined, ms = 0) => {
    await act(async () => {
      action();
      await s.sb.clock.advance(ms);
    });
    // lazily loaded pages and cloud answers arrive on real time
    await act(async () => {
      await s.quiet();
      await s.sb.clock.advance(settleMs);
    });
  };
  const pages = () =>
    nav
      .snapshot()
      .filter((v) => !v.route.isPopup && v.phase !== "exiting")
      .map((v) => v.route.settings.name);
  return {
    s,
    nav,
    step,
    async signIn(customerId = SEED_ACCOUNT.customerId) {
      const token = s.tokenFor(customerId);
      await step(() => void s.auth.saveUser(token));
      return token;
    },
    pages,
    toasts: () => s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")]),
    async type(placeholder, text) {
      const input = await vi.waitFor(() => screen.getAllByPlaceholderText(placeholder).at(-1)!);
      await step(() => fireEvent.change(input, { target: { value: text } }));
    },
    async enterCode(code) {
      const input = await vi.waitFor(() => screen.getAllByLabelText("验证码").at(-1)!);
      await step(() => fireEvent.change(input, { target: { value: code } }), 400);
    },
    codeCalls: () =>
      s.requests
        .filter((r) => r.path.includes("/captcha/v1/"))
        .map((r) => `${r.path.split("/").pop()} ${String(r.body.scene)} ${String(r.body.phone)}`),
    async tap(text) {
      const target = await vi.waitFor(() => screen.getAllByText(text).at(-1)!);
      await step(() => fireEvent.click(target));
    },
  };
}
