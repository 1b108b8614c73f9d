/*
 * Drives AuthService through start-up, registration, sign-in and logout in a sandbox that records
 * what the host is told, what is pushed on screen and which calls reach the broker and the
 * devices. Start-up tests cache a user with one service and read it with a second one from
 * s.restart(), so the record really passes through storage. init returns with the cached tokens in
 * use, and startupCheck settles once the first refresh attempt is over, so tests await both before
 * judging its outcome. Time-outs and retries run on the sandbox clock, which the tests move
 * forward themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_ACCOUNT, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { RECEIVE_TIMEOUT_MS, stringifyJson } from "@/core/net/index.ts";
import { PersonClient } from "@/core/api/index.ts";
import { Get } from "@/core/di/index.ts";
import { AccountLink } from "./links.ts";
import {
  AuthService,
  ACCESS_TOKEN_KEY,
  LAST_USER_KEY,
  REFRESH_RETRY_MAX_MS,
  REFRESH_RETRY_MS,
  REFRESH_TOKEN_KEY,
} from "./auth-service.ts";
import { CUR_HOUSE_KEY, HOUSES_KEY } from "./house-service.ts";
import { settle } from "@/testing/fake-clock.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";

const REFRESH = "/passport/vantorel/oauth2/refresh";
const A = SEED_ACCOUNT.customerId;
const B = SEED_PEERS.admin.customerId;

let s: ServiceSandbox;
beforeEach(async () => {
  s = await startServiceSandbox();
});
afterEach(async () => {
  await s.close();
});

/** Leaves a cached user behind as an earlier run would, and starts the next run. */
async function startWithCachedUser() {
  const token = s.tokenFor(A);
  await s.auth.cacheUser(token);
  const auth = s.restart();
  await auth.init();
  // The refresh may still be running at this point; a test that needs its outcome awaits
  // auth.startupCheck.
  return { token, auth };
}

describe("start-up check", () => {
  it("without a cached user tells the host there is none and does nothing more", async () => {
    await s.auth.init();
    await s.auth.startupCheck;
    expect(s.hostUsers).toEqual([null]);
    expect(s.calls).toEqual([]);
    expect(s.pushed).toEqual([]);
  });

  it("keeps the tokens out of the key-value store and joins them back on the next run", async () => {
    const { token, auth } = await startWithCachedUser();
    // signed in as soon as init has returned, with the cached tokens, while the refresh runs on
    expect(auth.accessToken).toBe(token.accessToken);
    const stored = s.sb.store.read<Record<string, unknown>>(LAST_USER_KEY)!;
    // The exact key list catches a token field added at the top of the record, and the text search
    // after it catches an access token nested deeper.
    expect(Object.keys(stored)).toEqual(["label", "personalInfo"]);
    expect(stringifyJson(stored)).not.toContain(token.accessToken);
    await auth.startupCheck;
    // A different object shows that the user was rebuilt from storage and not carried over in
    // memory.
    expect(auth.user.value).not.toBe(token);
    expect(auth.customerId).toBe(A.toString());
  });

  it("refreshes the cached user's tokens in the same record, with one sign-in fan-out, and tells the host", async () => {
    const { token, auth } = await startWithCachedUser();
    await auth.startupCheck;
    const user = auth.user.value!;
    expect(user.accessToken).not.toBe(token.accessToken);
    expect(user.refreshToken).not.toBe(token.refreshToken);
    expect(s.protectedStorage.values.get(ACCESS_TOKEN_KEY)).toBe(user.accessToken);
    expect(s.protectedStorage.values.get(REFRESH_TOKEN_KEY)).toBe(user.refreshToken);
    // The cached record first, then the same record with its new tokens.
    const told = s.hostUsers.map((json) => JSON.parse(json!) as { access_token: string; refresh_token: string });
    expect(told.map((t) => [t.access_token, t.refresh_token])).toEqual([
      [token.accessToken, token.refreshToken],
      [user.accessToken, user.refreshToken],
    ]);
    // Refreshed tokens must not count as a new sign-in: a second connect here would mean the
    // fan-out ran again for the same customer.
    expect(s.calls.filter((c) => c.startsWith("broker.connect"))).toEqual([`broker.connect ${A}`]);
    expect(s.pushed).toEqual([]);
  });

  it.each([
    ["a revoked refresh token", "revoke"],
    ["a wrong client", "badClient"],
    ["an expired login (TKN0001)", "tkn"],
  ] as const)("opens the expired-login dialog when the cloud refuses: %s", async (_, how) => {
    const token = s.tokenFor(A);
    if (how === "revoke") s.sb.cloud.db.revokeToken(token.refreshToken!);
    if (how === "tkn") s.sb.cloud.faults.set(REFRESH, { code: "TKN0001", msg: "token已过期" });
    if (how === "badClient") s.sb.cloud.faults.set(REFRESH, { status: 400, msg: "invalid_client" });
    await s.auth.cacheUser(token);
    const auth = s.restart();
    // init sets the refresh going, so the refusal has to be arranged before this call.
    await auth.init();
    await auth.startupCheck;
    expect(s.pushed).toEqual(["authDialog"]);
    // Still signed in until the dialog's button logs out; the fan-out ran with the cached tokens.
    expect(auth.accessToken).toBe(token.accessToken);
    expect(s.calls).toContain(`broker.connect ${A}`);
  });

  it.each([
    ["a server failure (503)", { status: 503 }],
    ["an internal error (500)", { status: 500 }],
    ["a gateway time-out (504)", { status: 504 }],
    ["no answer in time", null],
  ])("keeps the user signed in after %s and tries again later", async (_, fault) => {
    const token = s.tokenFor(A);
    // A null fault means the request is held without an answer. The hold must be in place before
    // init sends the refresh.
    const held = fault === null ? s.hold(REFRESH) : null;
    if (fault) s.sb.cloud.faults.set(REFRESH, fault);
    await s.auth.cacheUser(token);
    const auth = s.restart();
    await auth.init();
    if (held) {
      // The request has reached the cloud: let the receive time-out pass on the app clock.
      await held.arrived;
      await s.sb.clock.advance(RECEIVE_TIMEOUT_MS);
    }
    await auth.startupCheck;
    // Kept to show further down that the later retry puts its new tokens into this same record and
    // does not replace it.
    const record = auth.user.value;
    expect(s.pushed).toEqual([]);
    expect(auth.accessToken).toBe(token.accessToken);

    s.sb.cloud.faults.clear();
    // Advancing the clock only makes the retry due. Its answer still has to come back from the
    // sandbox cloud, so the new token is waited for and not expected at once.
    await s.sb.clock.advance(REFRESH_RETRY_MS);
    await vi.waitFor(() => expect(auth.accessToken).not.toBe(token.accessToken));
    expect(auth.user.value).toBe(record);
    expect(s.pushed).toEqual([]);
  });
  it("keeps the user signed in when nothing answers on the account address, and keeps trying", async () => {
    const token = s.tokenFor(A);
    await s.auth.cacheUser(token);
    let attempts = 0;
    const auth = s.restart({
      personClient: () => {
        // The client is asked for once per refresh attempt, which makes this a count of attempts.
        attempts++;
        // Nothing listens on this loopback port: the connection is refused.
        return new PersonClient(s.sb.http, "http://127.0.0.1:1");
      },
    });
    await auth.init();
    await auth.startupCheck;
    expect(attempts).toBe(1);
    await s.sb.clock.advance(REFRESH_RETRY_MS);
    await vi.waitFor(() => expect(attempts).toBe(2));
    expect(s.pushed).toEqual([]);
    expect(auth.accessToken).toBe(token.accessToken);
    auth.logout();
    // The longest wait between retries passes here, so a retry still pending would fire. The count
    // staying at 2 shows that logout ended them.
    await s.sb.clock.advance(REFRESH_RETRY_MAX_MS);
    expect(attempts).toBe(2);
  });
});

describe("registration", () => {
  it("is found by its class and as the account the other services read; a new registration takes the link", () => {
    expect(Get.find(AuthService)).toBe(s.auth);
    expect(Get.find(AccountLink)).toBe(s.auth);
    // Only the class entry is deleted by hand; register alone has to point AccountLink at the new
    // service, or the other services would go on reading the old account.
    Get.delete(AuthService);
    const next = AuthService.register(new AuthService({ protectedStorage: s.protectedStorage }));
    expect(Get.find(AuthService)).toBe(next);
    expect(Get.find(AccountLink)).toBe(next);
  });
});

describe("sign-in and logout", () => {
  it("signs in: host told, catalogue, broker and houses loaded, current house with rooms, orders, members and role", async () => {
    await s.auth.init();
    await s.auth.startupCheck;
    const token = s.tokenFor(A);
    await s.auth.saveUser(token);
    // The null comes from the start-up check, which found no cached user; the sign-in then adds
    // one message with the whole record.
    expect(s.hostUsers).toEqual([null, token.toJsonStr()]);
    // Just the first two calls are compared in order. The houses and their details load in the
    // background after saveUser returns, which is why they are waited for below.
    expect(s.calls.slice(0, 2)).toEqual(["products true", `broker.connect ${A}`]);

    const houses = s.houses;
    await vi.waitFor(() => expect(houses.curHouse.value?.members.length).toBe(3));
    await vi.waitFor(() => expect(houses.curHouse.value?.rooms.length).toBe(4));
    const home = houses.curHouse.value!;
    expect(houses.houses.map((h) => h.name)).toEqual(["我的家", "父母家"]);
    expect(houses.curHouseId.value).toBe(home.houseId);
    expect(home.role.value).toBe(127);
    const living = home.rooms.find((r) => r.name === "客厅")!;
    // The sequence is not ascending, so code that sorted the ids on loading would fail here.
    expect(living.deviceSequence).toEqual([40002n, 40001n, 40005n]);
    expect(living.houseId).toBe(home.houseId);
    expect(s.calls).toContain(`devices.load ${home.houseId}`);
  });

  it("a record of another customer without logout runs the logout fan-out, then the sign-in fan-out", async () => {
    await s.auth.init();
    await s.auth.saveUser(s.tokenFor(A));
    // Lets the first customer's houses finish loading, so that there is state to clear and fewer
    // late calls can slip into the list emptied next.
    await vi.waitFor(() => expect(s.houses.curHouse.value?.members.length).toBe(3));
    s.calls.length = 0;

    await s.auth.saveUser(s.tokenFor(B));
    const disconnect = s.calls.indexOf("broker.disconnect");
    // indexOf gives -1 for a call that never happened, and the order check after this would then
    // pass without any disconnect.
    expect(disconnect).toBeGreaterThanOrEqual(0);
    expect(s.calls.indexOf(`broker.connect ${B}`)).toBeGreaterThan(disconnect);
    expect(s.calls).toContain("devices.clear");
    // When saveUser returns, the first customer's houses are gone and the second's have not
    // arrived yet; the wait that follows covers their loading.
    expect(s.houses.houses.length).toBe(0);
    await vi.waitFor(() => expect(s.houses.curHouse.value?.members.length).toBe(3));
    expect(s.auth.handledUser?.customerId).toBe(B.toString());
    // B administers the first house.
    expect(s.houses.curHouse.value!.role.value).toBe(64);
  });

  it("logout clears the user and the app state, keeps the per-customer caches, then runs the action", async () => {
    await s.auth.init();
    await s.auth.saveUser(s.tokenFor(A));
    await vi.waitFor(() => expect(s.houses.curHouse.value?.members.length).toBe(3));
    // The house cache is written in the background. Without this wait, the check that it survives
    // the logout could fail simply because it had not been stored yet.
    await vi.waitFor(() => expect(s.sb.store.read(`${HOUSES_KEY}_${A}`)).not.toBeNull());
    s.calls.length = 0;

    const after = vi.fn();
    s.auth.logout(after);
    // Nothing is awaited from logout up to the store checks: the action, the user, the houses and
    // the key-value entries must all be dealt with before logout returns. Only the protected
    // storage is emptied later, hence the wait for it.
    expect(after).toHaveBeenCalledOnce();
    expect(s.auth.user.value).toBeNull();
    expect(s.auth.isLoggedIn).toBe(false);
    expect(s.hostUsers.at(-1)).toBeNull();
    // The list is compared whole, so an extra call or a changed order in the logout fan-out shows
    // up here.
    expect(s.calls).toEqual(["broker.disconnect", "devices.clear", "devices.clear"]);
    expect(s.houses.houses.length).toBe(0);
    expect(s.houses.curHouse.value).toBeNull();
    expect(s.houses.curHouseId.value).toBeNull();
    expect(s.sb.store.read(LAST_USER_KEY)).toBeNull();
    expect(s.sb.store.read(CUR_HOUSE_KEY)).toBeNull();
    expect(s.sb.store.read(`${HOUSES_KEY}_${A}`)).not.toBeNull();
    await vi.waitFor(() => expect(s.protectedStorage.values.size).toBe(0));
    // A service started afterwards finds no user, so the next run cannot sign in from leftovers.
    expect(await s.restart().getCachedUser()).toBeNull();
  });

  it("a logout right after sign-in leaves no token behind", async () => {
    await s.auth.init();
    // Deliberately not awaited, so that logout overtakes a save whose token writes may still be
    // under way. Awaiting the save afterwards and letting things settle gives a late write time to
    // show itself before the storage is inspected.
    const saved = s.auth.saveUser(s.tokenFor(A));
    s.auth.logout();
    await saved;
    await settle();
    expect([...s.protectedStorage.values.keys()]).toEqual([]);
    expect(s.sb.store.read(LAST_USER_KEY)).toBeNull();
  });
});
