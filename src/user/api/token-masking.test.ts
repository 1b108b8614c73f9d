/*
 * Signs in with wrong and right credentials against the sandbox, then searches everything recorded
 * for the passwords, their digests and the SMS codes. Three records fill up while the requests
 * run: the log in `files`, the lines in `consoleLines` and the exchanges in `inspected`. The setup
 * has to finish first, because a request made before the log and the inspector are attached would
 * be missing from them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Log } from "@/core/log/index.ts";
import type { InspectedExchange } from "@/core/net/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import { UserClient } from "./user-client.ts";
import { passwordDigest, TokenQueries, verifyCodeBody } from "./user-requests.ts";

let sb: NetSandbox;
const files = new MemoryFiles();
const inspected: InspectedExchange[] = [];
const consoleLines: string[] = [];

beforeAll(async () => {
  sb = await startNetSandbox();
  await Log.init(files, {
    store: await KeyValueStore.open(new MemoryFiles()),
    host: { updateStreamKey: async () => undefined },
    console: (text) => void consoleLines.push(text),
  });
  sb.http.addInspector((x) => inspected.push(x));
});
afterAll(() => sb.close());

describe("the sign-in's password digest and SMS code", () => {
  it("reach neither the log file nor the console nor the inspector", async () => {
    const client = new UserClient();
    const wrongPassword = "Wrong#pass1";
    // failed answers are what the request log writes, with the address and its query
    const refused = await client.getToken(TokenQueries.byPassword(SEED_ACCOUNT.phone, wrongPassword));
    expect(refused.code).toBe("PASSWORD_ERROR");
    const wrongCode = await client.getToken(TokenQueries.bySmsCode(SEED_ACCOUNT.phone, "135791"));
    expect(wrongCode.code).toBe("CAPTCHA_ERROR");
    await client.getVerifyCode(verifyCodeBody(SEED_ACCOUNT.phone, "login"));
    const signedIn = await client.getToken(TokenQueries.bySmsCode(SEED_ACCOUNT.phone, SEED_ACCOUNT.smsCode));
    expect(signedIn.apiSuccess).toBe(true);
    const byPassword = await client.getToken(TokenQueries.byPassword(SEED_ACCOUNT.phone, SEED_ACCOUNT.password));
    expect(byPassword.apiSuccess).toBe(true);
    // Pending log lines have to be in `files` before the read; otherwise the absence checks could
    // pass on an incomplete log.
    await Log.flush();

    const logFile = (await files.readText(Log.filePath!)) ?? "";
    const secrets = [
      passwordDigest(wrongPassword),
      passwordDigest(SEED_ACCOUNT.password),
      "135791",
      SEED_ACCOUNT.smsCode,
      wrongPassword,
      SEED_ACCOUNT.password,
    ];
    // the request log did write both failures
    expect(logFile.match(/oauth2\/token\?/g)).toHaveLength(2);
    expect(logFile).toContain("password=******");
    const tokenExchanges = inspected.filter((x) => x.url.includes("/oauth2/token"));
    // Two refused and two accepted sign-ins make four; the code request goes to the captcha path
    // and is filtered out.
    expect(tokenExchanges).toHaveLength(4);
    // "login_type" follows the password in the query, so the closing `&` makes the pattern demand
    // exactly six asterisks as the whole value.
    for (const x of tokenExchanges) expect(x.url).toMatch(/[?&]password=\*{6}&/);
    const shown = [logFile, consoleLines.join("\n"), JSON.stringify(tokenExchanges, (_k, v: unknown) => v)];
    for (const text of shown) for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
