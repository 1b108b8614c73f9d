/*
 * Runs the web picker against the simulated host in one process. The host connects to a bare
 * window object, the picker channel goes onto that host, and the picker calls through the
 * transport made from the same window.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { WebImagePicker } from "@/platform/web/image-picker.ts";
import { HostCore } from "./host-core.ts";
import { installImagePicker } from "./image-picker-channel.ts";

describe("the host simulator's image picker", () => {
  it("gives the bundled photo for the camera and the gallery, records each quality, and can cancel", async () => {
    const photo = new Uint8Array(readFileSync(new URL("./camera-photo.png", import.meta.url)));
    const host = new HostCore();
    const win: HostWindow = {};
    win.hostlink = host.connect(win);
    const state = installImagePicker(host, async () => photo);
    const picker = new WebImagePicker(installWebHostTransport(win));

    // Quality 0 must arrive as the number 0; the pick without options further down is the one
    // recorded as null.
    const taken = await picker.pickImage("camera", { imageQuality: 0 });
    expect(taken).toEqual(photo);
    // a PNG of its own: the signature, then the header chunk
    expect([...taken!.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(picker.pickImage("gallery", { imageQuality: 70 })).resolves.toEqual(photo);
    // The switch is read at each request. The cancelled pick is still recorded, because the
    // channel notes it before checking the switch.
    state.cancel = true;
    await expect(picker.pickImage("gallery")).resolves.toBeNull();
    expect(state.picks).toEqual([
      { source: "camera", quality: 0 },
      { source: "gallery", quality: 70 },
      { source: "gallery", quality: null },
    ]);
  });
});
