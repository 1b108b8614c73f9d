/*
 * Renders the API tester pages and drives them by clicks: the route table, moving between the
 * start page and the testers, and running entries with and without input. The last test swaps the
 * device client for a stub that logs into `calls` and collects opened sheets in an array, so it
 * can render a sheet on its own and follow one input from the field to the client.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceV3Client, PersonV3Client } from "@/core/api/index.ts";
import { RouteContext, type HybridRoute } from "@/core/hybrid/index.ts";
import { ShareDeviceEasyRsp } from "@/core/model/index.ts";
import { Rsp } from "@/core/net/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { apiTestRoutes } from "@/core/routes/index.ts";
import { ApiTesterPage, ApiTestPage, DeviceV3ApiLogic } from "./index.ts";

afterEach(() => {
  cleanup();
  resetInstalled();
});

function logicWith(calls: string[]) {
  const client = {
    // The comma expression logs the call and then yields the envelope.
    getShareOutDeviceList: async () => (
      calls.push("out"),
      Rsp.fromJson({ code: 0, msg: "ok", data: { devices: [] } }, ShareDeviceEasyRsp.fromJson)
    ),
    // An envelope with an error code and no data still resolves, so it takes the same path as a
    // success.
    agreedOrRefuseByShared: async (id: bigint) => (
      calls.push(`confirm ${id}`),
      Rsp.fromJson({ code: "E1", msg: "已处理" })
    ),
  } as unknown as DeviceV3Client;
  // The person client can stay empty because only the share entry, which these tests do not run,
  // calls it.
  return new DeviceV3ApiLogic(client, {} as PersonV3Client);
}

describe("API test pages", () => {
  it("are a route of test builds only", () => {
    expect(Object.keys(apiTestRoutes(true))).toEqual(["apiTest"]);
    expect(apiTestRoutes(false)).toEqual({});
  });

  it("push the tester pages inside the start page and come back to it", async () => {
    // each tester page makes clients of its own, on the app's HTTP client and store
    KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
    render(<ApiTestPage />);
    expect(screen.getByRole("heading").textContent).toBe("接口测试");
    fireEvent.click(screen.getByRole("button", { name: "deviceV3Client" }));
    expect(screen.getByRole("heading", { name: "device_v3_client" })).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toContain("首页被分享设备列表");
    // The pushed page stands after the start page in the document, so the last back button is the
    // tester page's own.
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!);
    // Role queries skip elements hidden by `visibility`, so finding this button shows that the
    // start page is uncovered again.
    fireEvent.click(screen.getByRole("button", { name: "personClient" }));
    expect(screen.getByRole("heading", { name: "person_client" })).toBeTruthy();
  });

  it("runs a list entry at once without a sheet, and an entry with input through its sheet", async () => {
    const calls: string[] = [];
    const logic = logicWith(calls);
    const sheets: ReactNode[] = [];
    render(<ApiTesterPage title="device_v3_client" logic={logic} openSheet={(c) => sheets.push(c)} />);
    fireEvent.click(screen.getByRole("button", { name: "分享设备列表" }));
    // The envelope is normalised on the way: the numeric code 0 comes out as the string "0", and
    // the absent fields as null.
    await waitFor(() =>
      expect(logic.result.value).toBe('{"code":"0","success":null,"msg":"ok","message":null,"data":{"devices":[]}}'),
    );
    expect(sheets).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "确认分享" }));
    expect(sheets).toHaveLength(1);
    // The tester page is gone after this, but the sheet element carries its own item and logic and
    // works when rendered alone.
    cleanup();
    const route = { pop: vi.fn() } as unknown as HybridRoute;
    render(<RouteContext.Provider value={route}>{sheets[0]}</RouteContext.Provider>);
    expect(screen.getByRole("dialog", { name: "确认分享" })).toBeTruthy();
    const field = screen.getByPlaceholderText("输入shareId");
    // not a number: nothing is sent, the sheet stays
    fireEvent.change(field, { target: { value: "abc" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // A zero timeout lets the pending promise handlers run first; without it the next check would
    // pass before the rejection was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(route.pop).not.toHaveBeenCalled();
    // An odd number above 2^53 (9007199254740992), which a Number cannot hold exactly; the call
    // log proves that the id stays a bigint.
    fireEvent.change(field, { target: { value: "9007199254741001" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The sheet closes after `run` has resolved, so once the pop is seen the result is already
    // written.
    await waitFor(() => expect(route.pop).toHaveBeenCalledTimes(1));
    expect(calls).toEqual(["out", "confirm 9007199254741001"]);
    // a failed call is shown like an answer
    expect(JSON.parse(logic.result.value)).toMatchObject({ code: "E1", msg: "已处理", data: null });
  });
});
