// ApiHttpClient against a bare axios instance: the same loopback server, the same requests.
// Preparation is measured with an adapter that answers at once (no network); the round trip
// over real HTTP. The goal is at most 1.2 × bare axios; it is printed, not enforced.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import axios, { type AxiosAdapter, type AxiosInstance } from "axios";
import { buildSettings, withBaseUrls } from "@/core/config/build-settings.ts";
import { CommonHostApi, CommonHostApiCodec } from "@/core/bridge/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, setAccessTokenProvider, setConnectionFactory } from "@/core/net/index.ts";
import { nodeConnections } from "@/platform/node/http-connections.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";

const REQUESTS = 10_000;
const WARM_UP = 2000;
/** The requests of each side are sent in alternating rounds, so that a busy machine hurts both alike. */
const ROUNDS = 100;
const PATH = "/gw/api/smarthome/app/house/list";
const ANSWER = '{"code":0,"msg":"success","data":[{"houseId":9007199254740993,"name":"我的家","role":127}]}';
const GOAL = 1.2;

type Send = () => Promise<unknown>;

async function time(send: Send, count: number, inFlight: number): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next++ < count) await send();
    }),
  );
  return performance.now() - start;
}

async function compare(label: string, ours: Send, bare: Send, inFlight: number): Promise<void> {
  await time(ours, WARM_UP, inFlight);
  await time(bare, WARM_UP, inFlight);
  let a = 0;
  let b = 0;
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // alternate which side goes first, so neither always meets a warmer or colder machine
    const first = round % 2 === 0;
    const x = first ? await time(ours, REQUESTS / ROUNDS, inFlight) : 0;
    const y = await time(bare, REQUESTS / ROUNDS, inFlight);
    const z = first ? x : await time(ours, REQUESTS / ROUNDS, inFlight);
    a += z;
    b += y;
    ratios.push(z / y);
  }
  ratios.sort((p, q) => p - q);
  const median = ratios[Math.floor(ratios.length / 2)]!;
  const us = (ms: number) => ((ms * 1000) / REQUESTS).toFixed(1).padStart(7);
  console.log(
    `${label.padEnd(32)} ApiHttpClient ${us(a)} µs/req   bare axios ${us(b)} µs/req   ` +
      `ratio ${(a / b).toFixed(2)} (median of rounds ${median.toFixed(2)}) ` +
      (median <= GOAL ? `within the ${GOAL} goal` : `above the ${GOAL} goal`),
  );
}

export async function run(): Promise<void> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => res.writeHead(200, { "content-type": "application/json" }).end(ANSWER));
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The app's set-up: an environment table whose host answers over the in-process transport
  // with the real codec, a signed-in user, keep-alive agents with the time limits.
  const [moduleSide, hostSide] = createTransportPair();
  hostSide.setHandler("app.hostlink.CommonHostApi.requestEnv", async () =>
    CommonHostApiCodec.instance.encodeMessage(["test"]),
  );
  const settings = withBaseUrls(buildSettings, { [new URL(buildSettings.env.test.nrUrl).host]: new URL(base).host });
  const host = new CommonHostApi(moduleSide);
  const table = new NetCst({ settings, store: { read: () => null }, requestEnv: () => host.requestEnv() });
  const store = await KeyValueStore.open(new MemoryFiles());
  setConnectionFactory(nodeConnections);
  setAccessTokenProvider(() => "bench-access-token");
  const client = new ApiHttpClient({ environment: () => table, store: () => store });
  const bare: AxiosInstance = axios.create({ baseURL: base, timeout: 20_000, proxy: false });

  const ours: Send = () => client.request({ method: "POST", base, path: PATH, body: {} });
  const plain: Send = () => bare.post(PATH, {});

  console.log(`${REQUESTS} requests each, after ${WARM_UP} to warm up`);
  try {
    await compare("round trip, one at a time", ours, plain, 1);
    await compare("round trip, 16 in flight", ours, plain, 16);

    const instant: AxiosAdapter = async (config) => ({
      data: ANSWER,
      status: 200,
      statusText: "OK",
      headers: { "content-type": "application/json" },
      config,
      request: {},
    });
    (await client.loadTransport()).defaults.adapter = instant;
    bare.defaults.adapter = instant;
    await compare("preparation only (no network)", ours, plain, 1);
  } finally {
    setAccessTokenProvider(() => null);
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}
