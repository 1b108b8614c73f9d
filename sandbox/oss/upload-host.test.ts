/*
 * Posts multipart forms over real HTTP to an upload host on a free loopback port and checks what
 * it stores, refuses, records and answers. One host with a fixed clock serves nearly the whole
 * suite, so objects and recorded forms pile up from test to test; the tests therefore compare
 * sizes before and after, or filter by key, instead of expecting empty collections. The folder
 * test starts two hosts of its own, one after the other on the same directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { OSS_ACCESS_ID, POLICY_TTL_MS, signPolicy } from "./policy.ts";
import { startUploadHost, type UploadHost } from "./upload-host.ts";

const NOW = Date.UTC(2026, 0, 1, 8);

let host: UploadHost;

beforeAll(async () => {
  host = await startUploadHost({ now: () => NOW });
});
afterAll(() => host.close());

type Fields = [string, string | Blob][];

/**
 * The policy is signed before `change` runs, so a changed key is still judged against the signed
 * "dir/" prefix. The file is appended after `change`, because the host refuses a form whose last
 * field is anything else.
 */
function fields(change: (f: Map<string, string>) => void = () => undefined, signedAt = NOW): Fields {
  const signed = signPolicy({ now: signedAt, prefix: "dir/" });
  const f = new Map([
    ["key", "dir/a.txt"],
    ["policy", signed.policy],
    ["OSSAccessKeyId", OSS_ACCESS_ID],
    ["success_action_status", "200"],
    ["signature", signed.signature],
  ]);
  change(f);
  return [...f.entries(), ["file", new Blob(["hello"])]];
}

async function post(entries: Fields, to: UploadHost = host): Promise<{ status: number; body: string }> {
  const form = new FormData();
  for (const [name, value] of entries) form.append(name, value);
  // No content-type is set by hand: fetch derives it from the FormData together with the boundary,
  // which the host needs to parse the body.
  const res = await fetch(to.url, { method: "POST", body: form });
  return { status: res.status, body: await res.text() };
}

describe("sandbox upload host", () => {
  it("stores a signed upload and serves it back by key", async () => {
    expect((await post(fields())).status).toBe(200);
    const res = await fetch(host.urlOf("dir/a.txt"));
    expect(await res.text()).toBe("hello");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("keeps the objects of a folder for the next host on it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "upload-host-"));
    try {
      const first = await startUploadHost({ now: () => NOW, dir });
      expect(
        (
          await post(
            fields((f) => f.set("key", "dir/kept/ü b.png")),
            first,
          )
        ).status,
      ).toBe(200);
      await first.close();
      // The folder is read once, at start, so this host can know the object only from disk. The
      // slashes, space and umlaut in the key are percent-encoded in the file name, while the URL
      // keeps the slashes as they are.
      const next = await startUploadHost({ now: () => NOW, dir });
      try {
        const res = await fetch(next.urlOf("dir/kept/ü b.png"));
        expect([res.status, await res.text()]).toEqual([200, "hello"]);
      } finally {
        await next.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // These rows are built while the tests are collected, before `beforeAll` runs, so they must not
  // touch `host`. The expired policy is signed one millisecond more than its lifetime before NOW.
  // In the reversed form the last entry is "key", a text, so it is refused before its fields are
  // read.
  it.each<[string, Fields, number, string]>([
    ["a forged signature", fields((f) => f.set("signature", "AAAA")), 403, "SignatureDoesNotMatch"],
    ["another access id", fields((f) => f.set("OSSAccessKeyId", "someone")), 403, "InvalidAccessKeyId"],
    ["a key outside the folder", fields((f) => f.set("key", "other/a.txt")), 403, "AccessDenied"],
    ["an expired policy", fields(undefined, NOW - POLICY_TTL_MS - 1), 403, "AccessDenied"],
    ["a missing signature", fields((f) => f.delete("signature")), 400, "InvalidArgument"],
    ["the file before the fields", [...fields()].reverse(), 400, "InvalidArgument"],
  ])("refuses %s", async (_what, entries, status, code) => {
    // Earlier tests have already stored objects, so the check is that the count stays the same,
    // not that it is zero.
    const before = host.objects.size;
    const answer = await post(entries);
    expect(answer).toEqual({ status, body: expect.stringContaining(`<Code>${code}</Code>`) as unknown });
    expect(host.objects.size).toBe(before);
  });

  it.each([
    [undefined, 204],
    ["201", 201],
  ])("answers success_action_status %j with %i", async (asked, status) => {
    const entries = fields((f) =>
      asked === undefined ? f.delete("success_action_status") : f.set("success_action_status", asked),
    );
    expect((await post(entries)).status).toBe(status);
  });

  it("while stalling, reads a form and neither stores nor answers it", async () => {
    // The flag sits on the shared host and must be reset in `finally`, or later uploads would hang
    // as well.
    host.stall = true;
    const objects = host.objects.size;
    const abort = new AbortController();
    const form = new FormData();
    for (const [name, value] of fields((f) => f.set("key", "dir/stalled.txt"))) form.append(name, value);
    // Both outcomes become plain words at once, so the abort below cannot surface as an unhandled
    // rejection.
    const sent = fetch(host.url, { method: "POST", body: form, signal: abort.signal }).then(
      () => "answered",
      () => "cut",
    );
    try {
      // The host records a form on arrival but fills in `values` only after parsing, so finding
      // the key proves that the body was read.
      await vi.waitFor(() => expect(host.forms.filter((f) => f.values.key === "dir/stalled.txt")).toHaveLength(1));
      expect(host.forms.at(-1)).toMatchObject({ status: 0, error: null });
      expect(host.objects.size).toBe(objects);
    } finally {
      // The host will not answer this form, so the abort is what settles `sent`.
      abort.abort();
      host.stall = false;
    }
    expect(await sent).toBe("cut");
  });
});
