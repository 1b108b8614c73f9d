/*
 * Runs the log upload end to end against a local sandbox of the cloud and the storage host, with
 * log files in a temporary folder on the real disk. The cases follow the order of an attempt:
 * write the ZIP, ask for a credential, post the form, report the status. Failing one step must
 * leave the later ones undone and the ZIP deleted. Setup gives each test a new sandbox, folder and
 * recorders, and time-dependent cases move the sandbox clock by hand.
 */
import { chmod, mkdtemp, rm, stat as fsStat, utimes } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToastRequest } from "@/core/utils/overlay-host.ts";
import type { InspectedExchange } from "@/core/net/index.ts";
import { MemoryFiles } from "@/core/storage/index.ts";
import { NodeFiles } from "@/platform/node/files.ts";
import type { Files } from "@/platform/ports/files.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { logSql } from "../../../sandbox/cloud/endpoints/log/log-support.ts";
import type { UploadHost } from "../../../sandbox/oss/index.ts";
import { LogUploadLogic, UPLOAD_STALL_MS, UploadStatus } from "./log-upload-logic.ts";

/**
 * A path as the Files port sees it. NodeFiles places it under the temporary root, so direct disk
 * calls below use join(root, "cache/logs").
 */
const LOGS = "/cache/logs";
const CREDENTIAL = "/gw/api/smarthome/client/log/credential";
/**
 * Serves both as the key for injected faults and as the URL ending by which recorded exchanges are
 * found.
 */
const STATUS = "/gw/api/smarthome/client/log/update/status";

let sb: NetSandbox;
let storage: UploadHost;
let root: string;
let files: NodeFiles;
let toasts: ToastRequest[];
let exchanges: InspectedExchange[];

beforeEach(async () => {
  sb = await startNetSandbox();
  sb.signIn();
  storage = sb.upload;
  root = await mkdtemp(join(tmpdir(), "log-upload-"));
  files = new NodeFiles(root);
  ({ toasts } = captureOverlay());
  exchanges = [];
  // Attached after sign-in, so the list holds what the test itself causes. Tests expecting no
  // request compare it with an empty array.
  sb.http.addInspector((x) => exchanges.push(x));
});
afterEach(async () => {
  await sb.close();
  // Removes the folder with whatever a failed test left in it; force keeps a missing folder from
  // being an error.
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call builds a separate upload logic. Files and folder are passed as functions that read
 * their value when called.
 */
const logic = (options: { files?: Files; logDir?: string } = {}) =>
  new LogUploadLogic({ files: () => options.files ?? files, logDir: () => options.logDir ?? LOGS });
/**
 * The seconds are even on purpose: ZIP stores time in steps of two seconds, so 42 survives the
 * round trip as 21 * 2, while 43 would not. The month is zero-based, so 11 is December.
 */
const MTIME = new Date(2025, 11, 30, 21, 15, 42);

/** A log folder with two run logs, another file and a subfolder of older files. */
async function fillLogs(): Promise<void> {
  await files.writeText(`${LOGS}/12_30_21.txt`, "第一次运行\n");
  await files.writeText(`${LOGS}/12_31_08.txt`, "x".repeat(3000));
  await files.writeText(`${LOGS}/crash.log`, "trace");
  await files.writeText(`${LOGS}/old/12_01_10.txt`, "older");
  await files.writeBytes(`${LOGS}/old/deep/raw.bin`, Uint8Array.of(0, 255, 7));
  // Gives one file a mode unlike the usual default, so an archive that ignored real modes would be
  // noticed.
  await chmod(join(root, "cache/logs/crash.log"), 0o600);
  // Runs after all writes, since creating a file inside a folder updates that folder's own
  // modification time.
  for (const p of [
    "12_30_21.txt",
    "12_31_08.txt",
    "crash.log",
    "old",
    "old/12_01_10.txt",
    "old/deep",
    "old/deep/raw.bin",
  ])
    await utimes(join(root, "cache/logs", p), MTIME, MTIME);
}

interface ZipEntry {
  name: string;
  os: number;
  mode: number;
  time: Date;
}

/** The central directory of a ZIP: each entry's name, host system, Unix mode and DOS time. */
function zipEntries(zip: Uint8Array): ZipEntry[] {
  // Passes offset and length along, because the array may be a window into a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when the archive has no comment, so it starts exactly there; the
  // signature check below fails for anything else.
  const end = zip.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const time = view.getUint16(at + 12, true);
    const date = view.getUint16(at + 14, true);
    const nameLength = view.getUint16(at + 28, true);
    // Name, extra field and comment vary in length and follow the 46 fixed bytes of the entry, so
    // their sum is needed to reach the next one.
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    // The Unix mode sits in the upper 16 bits of the attributes. Date and time are packed: 30
    // December 2025 is 45 << 9 | 12 << 5 | 30 = 23454, which unpacks to 45 + 1980, month 12 - 1
    // and day 30. 21:15:42 is 21 << 11 | 15 << 5 | 21 = 43509.
    entries.push({
      name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)),
      os: view.getUint8(at + 5),
      mode: view.getUint32(at + 38, true) >>> 16,
      time: new Date(
        (date >> 9) + 1980,
        ((date >> 5) & 15) - 1,
        date & 31,
        time >> 11,
        (time >> 5) & 63,
        (time & 31) * 2,
      ),
    });
    at += 46 + skip;
  }
  return entries;
}

/**
 * Takes the form's position in upload order and finds its object through the key the form carried.
 */
const storedBytes = (i: number) => storage.objects.get(storage.forms[i]!.values.key!)!.bytes;
const zipsIn = async (dir: string) => (await files.list(dir)).filter((n) => n.endsWith(".zip"));
const logFilesNow = async () => [...(await files.list(LOGS))];

describe("log upload against the sandbox", () => {
  it("200 and a successful status: success; the archive holds the folder as specified; the ZIP is gone", async () => {
    await fillLogs();
    const l = logic();
    // Read before the upload. The sandbox clock moves only when advanced, so the file name and the
    // logged time can be checked exactly.
    const t = sb.clock.now();
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.success);
    expect(l.progress.value).toBe(1);

    expect(storage.forms).toHaveLength(1);
    const form = storage.forms[0]!;
    expect(form.status).toBe(200);
    // The order matters as well as the set: the file comes last, after the fields that authorize
    // it.
    expect(form.fields).toEqual(["key", "policy", "OSSAccessKeyId", "signature", "success_action_status", "file"]);
    expect(form.values.success_action_status).toBe("200");
    const upload = storage.objects.get(form.values.key!)!;
    expect(upload.fileName).toBe(`${t}.zip`);
    const row = logSql(sb.cloud.db).prepare("SELECT object_key, log_time, status FROM log_uploads").get();
    // The table holds seconds, so the millisecond clock is divided and rounded. Integers come back
    // from this query as bigint, hence 1n.
    expect(row).toEqual({ object_key: form.values.key, log_time: BigInt(Math.round(t / 1000)), status: 1n });

    const entries = zipEntries(upload.bytes);
    const modeOf = async (p: string) => (await fsStat(join(root, "cache/logs", p))).mode;
    // Entries are expected depth first, a folder before its contents. The trailing slash is cut
    // before asking the disk for the mode, which includes the file-type bits.
    expect(entries).toEqual(
      await Promise.all(
        ["12_30_21.txt", "12_31_08.txt", "crash.log", "old/", "old/12_01_10.txt", "old/deep/", "old/deep/raw.bin"].map(
          async (name) => ({
            name,
            os: 3,
            mode: await modeOf(name.replace(/\/$/, "")),
            time: new Date(2025, 11, 30, 21, 15, 42),
          }),
        ),
      ),
    );
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600.
    expect(entries.find((e) => e.name === "crash.log")!.mode & 0o777).toBe(0o600);
    const content = unzipSync(upload.bytes);
    expect(new TextDecoder().decode(content["12_30_21.txt"])).toBe("第一次运行\n");
    expect([...content["old/deep/raw.bin"]!]).toEqual([0, 255, 7]);

    // Polls, because the deletion may still be running when uploadLogs resolves.
    await vi.waitFor(async () => expect(await zipsIn("/cache")).toEqual([]));
    expect(await logFilesNow()).toEqual(["12_30_21.txt", "12_31_08.txt", "crash.log", "old"]);
  });

  it("zips and uploads an empty log folder as an archive without entries", async () => {
    await files.mkdirs(LOGS);
    const l = logic();
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.success);
    expect(zipEntries(storedBytes(0))).toEqual([]);
  });

  // Both codes are 2xx, yet the form asked for 200, so nothing else counts as success and no
  // status update may follow.
  it.each([201, 204])("a storage answer of HTTP %d is a failure; the ZIP is gone", async (status) => {
    await fillLogs();
    storage.answerStatus = status;
    const l = logic();
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.fail);
    expect(exchanges.filter((x) => x.url.endsWith(STATUS))).toEqual([]);
    await vi.waitFor(async () => expect(await zipsIn("/cache")).toEqual([]));
  });

  it("a status update whose envelope is not successful is a failure, shown by the hint alone", async () => {
    await fillLogs();
    sb.cloud.faults.set(STATUS, { code: "LOG_STATE", msg: "状态更新失败" });
    const l = logic();
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.fail);
    // The storage step did succeed, which pins the failure on the status update.
    expect(storage.forms.map((f) => f.status)).toEqual([200]);
    expect(toasts).toEqual([]);
    await vi.waitFor(async () => expect(await zipsIn("/cache")).toEqual([]));
  });

  it("a refused credential shows the cloud's text, fails and deletes the ZIP", async () => {
    await fillLogs();
    sb.cloud.faults.set(CREDENTIAL, { code: "LOG_LIMIT", msg: "今日上传次数已达上限" });
    const l = logic();
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.fail);
    // Line breaks are removed before comparing, so only the wording of the message counts.
    expect(toasts.map((t) => [t.kind, t.text.replaceAll("\n", "")])).toEqual([["error", "今日上传次数已达上限"]]);
    expect(storage.forms).toEqual([]);
    await vi.waitFor(async () => expect(await zipsIn("/cache")).toEqual([]));
  });

  it("without a log folder fails at once without any request", async () => {
    const l = logic({ logDir: "/cache/none" });
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.fail);
    expect(exchanges).toEqual([]);
    expect(storage.forms).toEqual([]);
    expect(await l.getLogSize()).toBe(0);
  });

  it("a ZIP that cannot be written fails the attempt, leaves no partial file and asks for nothing", async () => {
    /** A disk that fills up halfway through the archive. */
    class FullDisk extends MemoryFiles {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        // Leaves half of the archive behind before failing, so the test can tell whether the
        // partial file is cleaned up. The shift rounds down: 101 bytes would leave 50.
        await super.writeBytes(path, bytes.subarray(0, bytes.length >> 1));
        throw new Error("ENOSPC: no space left on device");
      }
    }
    const disk = new FullDisk();
    await disk.writeText(`${LOGS}/12_31_08.txt`, "y".repeat(5000));
    const l = logic({ files: disk });
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.fail);
    expect(await disk.list("/cache")).toEqual(["logs"]);
    expect(exchanges).toEqual([]);
  });

  it(`a storage host that stalls ends the attempt in fail after ${UPLOAD_STALL_MS / 1000} s`, async () => {
    await fillLogs();
    storage.stall = true;
    const l = logic();
    // Not awaited yet: the attempt can end only once the clock below has been advanced.
    const attempt = l.uploadLogs();
    // the whole form has arrived once its fields are read
    await vi.waitFor(() => expect(storage.forms.map((f) => f.fields.at(-1))).toEqual(["file"]));
    // Stops one second short of the limit to show that the attempt is still running; the next
    // second then ends it.
    await sb.clock.advance(UPLOAD_STALL_MS - 1000);
    expect(l.status.value).toBe(UploadStatus.uploading);
    await sb.clock.advance(1000);
    await attempt;
    expect(l.status.value).toBe(UploadStatus.fail);
    await vi.waitFor(async () => expect(await zipsIn("/cache")).toEqual([]));
  });

  it("a new attempt after a failure makes a new archive, a new name and a new credential", async () => {
    await fillLogs();
    storage.answerStatus = 204;
    const l = logic();
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.fail);
    storage.answerStatus = null;
    // The archive is named after the clock, so time has to pass for the second name to differ.
    await sb.clock.advance(1500);
    await l.uploadLogs();
    expect(l.status.value).toBe(UploadStatus.success);
    expect(storage.forms.map((f) => f.status)).toEqual([204, 200]);
    const names = storage.forms.map((f) => storage.objects.get(f.values.key!)!.fileName);
    expect(new Set(names).size).toBe(2);
    expect(new Set(storage.forms.map((f) => f.values.policy)).size).toBe(2);
  });
});

describe("getLogSize", () => {
  it("counts only the .txt files directly inside the log folder", async () => {
    await files.writeText(`${LOGS}/a.txt`, "a".repeat(100));
    await files.writeText(`${LOGS}/b.txt`, "b".repeat(50));
    await files.writeText(`${LOGS}/c.log`, "c".repeat(70));
    await files.writeText(`${LOGS}/sub/d.txt`, "d".repeat(30));
    // A folder whose name ends in .txt must not count. The sum is 100 + 50 = 150, without c.log
    // and the file in sub.
    await files.mkdirs(`${LOGS}/folder.txt`);
    expect(await logic().getLogSize()).toBe(150);
  });
});
