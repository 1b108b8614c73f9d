/*
 * Runs TencentClient against real local HTTP servers: one sandbox cloud for the whole file, and
 * short-lived servers for silence and a cut connection. The tests fix who notices what: the client
 * returns the body of a successful answer as plain text and throws on error statuses and transport
 * failures, while `TencentRsp.fromText` is what rejects an error object inside that text.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NetCst } from "@/core/const/index.ts";
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from "@/core/net/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { startSilentServer } from "@/testing/silent-server.ts";
import { TencentClient, TencentRsp } from "./tencent-client.ts";

let sb: NetSandbox;
beforeAll(async () => (sb = await startNetSandbox()));
afterAll(() => sb.close());
// The cloud is shared, so a status forced in one test would otherwise still be answered in the
// next.
beforeEach(() => sb.cloud.faults.clear());

/**
 * The token comes back inside the openid and unionid, which shows that the query reached the
 * server.
 */
const query = { access_token: "qq-token-7", unionid: "1", fmt: "json" };

describe("TencentClient against the QQ Connect stand-in", () => {
  it("is based on the QQ Connect setting and gives the raw text, which reads as TencentRsp", async () => {
    const client = new TencentClient();
    expect(client.baseUrl).toBe(`${NetCst().qqConnectHost}/oauth2.0`);
    expect(NetCst().qqConnectHost).toBe(sb.cloud.urls.qq);
    const text = await client.getTencentUnion(query);
    expect(text).toBe('{"client_id":"101987654","openid":"OPENID-qq-token-7","unionid":"UNIONID-qq-token-7"}');
    expect(TencentRsp.fromText(text)).toEqual(new TencentRsp("101987654", "OPENID-qq-token-7", "UNIONID-qq-token-7"));
  });

  it("gives QQ's error object as text too; reading it as TencentRsp fails", async () => {
    const text = await new TencentClient().getTencentUnion({ ...query, access_token: "" });
    expect(JSON.parse(text)).toMatchObject({ error: 100016 });
    expect(() => TencentRsp.fromText(text)).toThrow(TypeError);
  });

  it.each([401, 500, 503])("throws on HTTP %d", async (status) => {
    sb.cloud.faults.set("/oauth2.0/me", { status });
    await expect(new TencentClient().getTencentUnion(query)).rejects.toMatchObject({ response: { status } });
  });

  it("gives up on a server that never answers after the API client's time-outs, with the transport's text", async () => {
    const server = await startSilentServer();
    try {
      const client = new TencentClient(`${server.url}/oauth2.0`);
      let failure: unknown = null;
      // The handler is attached at once, so the rejection is already caught when it comes during
      // the clock's advance.
      const lookup = client.getTencentUnion(query).catch((e: unknown) => (failure = e));
      // The request has to arrive before the clock moves; otherwise the advance could pass before
      // the wait for an answer has begun.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      // The sum of both limits is enough whichever of them ends the call.
      await sb.clock.advance(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS);
      await vi.waitFor(() => expect(failure).not.toBeNull());
      await lookup;
      expect(client.failureText(failure)).toBe("响应超时");
    } finally {
      await server.close();
    }
  });

  it("throws when no answer comes: the connection is cut", async () => {
    // The socket is closed after the request arrives and before any status is written, so the
    // client has no HTTP response to report.
    const server = http.createServer((req) => req.socket.destroy());
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/oauth2.0`;
    try {
      await expect(new TencentClient(base).getTencentUnion(query)).rejects.toThrow();
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
