import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { KeyValueStore } from "@/core/storage/index.ts";
import { FaultyFiles } from "@/testing/faulty-files.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { DateTimeExtension } from "@/core/ext/index.ts";
import { Log, VNStreamConfig, deleteExpiredLogs, logFileName, parseLogDate, renderEvent } from "./index.ts";

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

let clock: FakeClock;
let files: FaultyFiles;
let store: KeyValueStore;
let sentKeys: string[];
let consoleText: string[];

async function start(): Promise<void> {
  Log.resetForTest();
  await Log.init(files, {
    store,
    host: { updateStreamKey: async (key) => void sentKeys.push(key) },
    console: (text) => void consoleText.push(text),
  });
}

async function logFile(): Promise<string> {
  await Log.flush();
  return (await files.readText(Log.filePath!)) ?? "";
}

beforeEach(async () => {
  clock = new FakeClock(at(2024, 3, 5, 14, 20));
  setAppClock(clock);
  files = new FaultyFiles();
  store = await KeyValueStore.open(files);
  sentKeys = [];
  consoleText = [];
});

afterEach(() => {
  Log.resetForTest();
  setAppClock(systemClock);
});

describe("log file clean-up", () => {
  it.each([
    // [file, today, deleted]
    ["03_01_09.txt", at(2024, 3, 5, 14), false],
    ["02_20_23.txt", at(2024, 3, 5, 14), true],
    ["02_26_00.txt", at(2024, 3, 4, 23, 59), false], // 7 days back stays
    ["02_26_00.txt", at(2024, 3, 5, 0, 1), true], // 8 days back goes
    ["notes.txt", at(2024, 3, 5, 14), false],
    ["12_28_10.txt", at(2025, 1, 3, 9), false], // 6 days old across the new year
    ["12_20_10.txt", at(2025, 1, 3, 9), true], // 14 days old across the new year
    ["01_02_10.txt", at(2025, 1, 3, 9), false],
    ["03_05_14.txt", at(2024, 3, 5, 14), false], // this start's own file
  ])("%s seen at %s: deleted %s", async (name, now, deleted) => {
    await files.writeText(`/cache/logs/${name}`, "x");
    await deleteExpiredLogs(files, "/cache/logs", new Date(now));
    expect(await files.exists(`/cache/logs/${name}`)).toBe(!deleted);
  });

  it("reads a December name in January as the year before, not as a future date", () => {
    expect(parseLogDate("12_28_10", new Date(at(2025, 1, 3, 9)))).toEqual(new Date(2024, 11, 28));
    expect(parseLogDate("03_01_09", new Date(at(2024, 3, 5)))).toEqual(new Date(2024, 2, 1));
    expect(parseLogDate("xx_yy", new Date(at(2024, 3, 5, 14)))).toEqual(new Date(2024, 2, 5));
  });

  it("runs from init without holding it up, and deletes old files and folders alike", async () => {
    await files.writeText("/cache/logs/02_01_10.txt", "old");
    await files.writeText("/cache/logs/03_04_22.txt", "new");
    await files.writeText("/cache/logs/01_01/part.txt", "old folder");
    await files.mkdirs("/cache/logs/03_03");
    await start();
    await clock.advance(0);
    expect((await files.list("/cache/logs")).sort()).toEqual(["03_03", "03_04_22.txt", "03_05_14.txt"]);
  });

  it("stops at an entry it cannot delete and does not fail start-up", async () => {
    await files.writeText("/cache/logs/01_01_10.txt", "a");
    files.failNext("delete");
    await expect(start()).resolves.toBeUndefined();
    await clock.advance(0);
    expect(await files.exists("/cache/logs/01_01_10.txt")).toBe(true);
  });
});

describe("start-up with failing storage", () => {
  it.each<[string, () => void]>([
    ["the log folder cannot be made", () => files.failNext("mkdirs")],
    ["the log file cannot be made", () => files.failNext("appendText")],
    ["the stream key cannot be stored", () => files.failNext("writeText")],
    ["the store cannot replace its file", () => files.failNext("rename")],
  ])("goes on when %s, with the key in memory, and logging works", async (_name, fail) => {
    await store.write("kDebugLogDateKey", "20240305");
    await store.write("kDebugLogOpenCount", 1004);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onTestFinished(() => warned.mockRestore());
    fail();
    await expect(start()).resolves.toBeUndefined();
    expect(VNStreamConfig.getDateKey()).toBe("20240305_1005");
    expect(store.read("kDebugLogOpenCount")).toBe(1005);
    await clock.advance(0);
    expect(sentKeys).toEqual(["20240305_1005"]);
    Log.e("after start-up");
    expect(consoleText.join("\n")).toContain("after start-up");
    expect(await logFile()).toContain("after start-up");
  });
});

describe("stream key", () => {
  it("counts starts within a day and begins again on a new day", async () => {
    await start();
    const first = VNStreamConfig.openCount;
    expect(VNStreamConfig.getDateKey()).toBe(`20240305_${first}`);

    await start();
    expect(VNStreamConfig.getDateKey()).toBe(`20240305_${first + 1}`);
    expect(store.read("kDebugLogDateKey")).toBe("20240305");
    expect(store.read("kDebugLogOpenCount")).toBe(first + 1);

    clock.set(at(2024, 3, 6, 8));
    await start();
    expect(VNStreamConfig.getDateKey()).toBe(`20240306_${first}`);
    await clock.advance(0);
    expect(sentKeys).toEqual([`20240305_${first}`, `20240305_${first + 1}`, `20240306_${first}`]);
    expect(VNStreamConfig.getFullEventTag("mqtt.status")).toBe(`20240306_${first}.mqtt.status`);
  });

  it("gives 1001 for today's date stored without a count, and the debug button adds one", async () => {
    await store.write("kDebugLogDateKey", "20240305");
    await start();
    expect(VNStreamConfig.openCount).toBe(1001);
    await VNStreamConfig.debugUpdateOpenCount();
    expect(VNStreamConfig.getDateKey()).toBe("20240305_1002");
    expect(store.read("kDebugLogOpenCount")).toBe(1002);
  });

  it("is kept when the host does not take it", async () => {
    Log.resetForTest();
    await Log.init(files, {
      store,
      host: { updateStreamKey: () => Promise.reject(new Error("channel-error")) },
      console: () => undefined,
    });
    expect(VNStreamConfig.dateKey).toBe("20240305");
  });

  it("formats a day as yyyyMMdd", () => {
    expect(DateTimeExtension.format(new Date(2024, 2, 5, 23, 59))).toBe("20240305");
  });
});

describe("writing", () => {
  it("does not hold start-up for the file, and keeps every line logged before the file is made", async () => {
    // a first start on a slow disk: the log folder takes its time
    let made: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (made = resolve));
    const mkdirs = files.mkdirs.bind(files);
    files.mkdirs = async (path) => {
      if (path === "/cache/logs") await held;
      await mkdirs(path);
    };
    await start();
    Log.w("first");
    Log.e("second");
    expect(await files.exists("/cache/logs/03_05_14.txt")).toBe(false);
    made();
    const text = await logFile();
    expect(text.indexOf("first")).toBeGreaterThan(0);
    expect(text.indexOf("second")).toBeGreaterThan(text.indexOf("first"));
  });

  it("names the file by the start's month, day and hour and drops everything before init", async () => {
    Log.w("before init");
    expect(logFileName(new Date(at(2024, 3, 5, 14, 20)))).toBe("03_05_14.txt");
    await start();
    expect(Log.filePath).toBe("/cache/logs/03_05_14.txt");
    expect(await logFile()).toBe("");
  });

  it("passes warnings, errors and break stream logs only", async () => {
    await start();
    Log.v("verbose line");
    Log.d("debug line");
    Log.i("info line");
    Log.streamLog("configNet.status", "没有中断", { step: 1 });
    Log.w("warning line");
    Log.e("error line");
    Log.streamLog("configNet.status", "配网失败", { step: 2 }, { isBreak: true });
    const text = await logFile();
    expect(text).not.toMatch(/verbose line|debug line|info line|没有中断/);
    expect(text).toContain("│ ⚠️ warning line");
    expect(text).toContain("│ ⛔ error line");
    expect(text).toContain(`│ ⛔ eventTag: 20240305_${VNStreamConfig.openCount}.configNet.status`);
    expect(text).toContain("│ ⛔ isBreak: true    descText: 配网失败");
    expect(text).toContain("│ ⛔     {step: 2}");
    expect(consoleText).toHaveLength(3);
  });

  it("frames an event with its frames, time line and message", () => {
    const trace = [
      "Error: boom",
      "a",
      "b",
      "c",
      "d",
      "at f (/app/src/core/log/log.ts:1:1)",
      "at g (/app/x.ts:2:2)",
    ].join("\n");
    const lines = renderEvent({
      level: "error",
      text: "first\nsecond",
      stackTrace: trace,
      time: at(2024, 3, 5, 14, 20, 3, 45),
      sinceStart: 12_345.678,
    });
    const top = "┌" + "─".repeat(119);
    const divider = "├" + "┄".repeat(119);
    expect(lines).toEqual([
      top,
      "│ #0   at g (/app/x.ts:2:2)",
      divider,
      "│ 14:20:03.045 (+0:00:12.345678)",
      divider,
      "│ ⛔ first",
      "│ ⛔ second",
      "└" + "─".repeat(119),
    ]);
    expect(renderEvent({ level: "verbose", text: "v", time: at(2024, 3, 5, 1), sinceStart: 3_723_000 })).toEqual([
      "01:00:00.000 (+1:02:03.000000)",
      "v",
    ]);
  });

  it("writes maps and lists as indented JSON, ids included", async () => {
    await start();
    Log.w({ houseId: 12345678901234567890n, rooms: ["a"] });
    expect(await logFile()).toContain(
      [
        "│ ⚠️ {",
        '│ ⚠️   "houseId": 12345678901234567890,',
        '│ ⚠️   "rooms": [',
        '│ ⚠️     "a"',
        "│ ⚠️   ]",
        "│ ⚠️ }",
      ].join("\n"),
    );
  });

  it("never lets a secret into the file, wherever it stands", async () => {
    const secrets = {
      xtoken: "XTOK-1111",
      tempToken: "TEMP-2222",
      sign: "SIGN-3333",
      client_secret: "CSEC-4444",
      access_token: "ACC-5555",
      refresh_token: "REF-6666",
      brokerPassword: "MQPW-7777",
      policy: "POLICY-8888",
      signature: "OSSSIG-9999",
      accessId: "AKID-1010",
      wifiPassword: "WIFI-1212",
    };
    await start();
    // a request as the HTTP log sees it: headers, query and JSON body
    Log.e(
      [
        "net.response. POST https://127.0.0.1/passport/token?client_secret=CSEC-4444&grant_type=password&refresh_token=REF-6666",
        `headers: {xtoken: Bearer ${secrets.xtoken}, sign: ${secrets.sign}, traceId: t-1}`,
        `body: ${JSON.stringify({ access_token: secrets.access_token, tempToken: secrets.tempToken, data: { ok: 1 } })}`,
      ].join("\n"),
    );
    Log.w({
      connect: { clientId: "c1", username: "u1", password: secrets.brokerPassword },
      sign: {
        policy: secrets.policy,
        signature: secrets.signature,
        accessId: secrets.accessId,
        OSSAccessKeyId: secrets.accessId,
      },
    });
    Log.streamLog(
      "configNet.wifi",
      `password=${secrets.wifiPassword}`,
      new Map<string, unknown>([
        ["ssid", "home"],
        ["password", secrets.wifiPassword],
        ["body", `{"xtoken":"${secrets.xtoken}"}`],
        ["userName", "13812345678"],
        ["phones", [13912345678, 13712345678n, "8613612345678"]],
      ]),
      { isBreak: true },
    );
    const text = await logFile();
    for (const [name, value] of Object.entries(secrets)) expect(text, name).not.toContain(value);
    for (const phone of ["13812345678", "13912345678", "13712345678", "13612345678"]) expect(text).not.toContain(phone);
    expect(text).toContain("138****5678");
    // what is not secret stays readable
    expect(text).toMatch(/grant_type=password/);
    expect(text).toContain("traceId: t-1");
    expect(text).toContain("ssid: home");
  });
});
