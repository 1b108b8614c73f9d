/*
 * Checks how requestStoragePermission turns the current storage status and the user's answer into
 * a boolean, using fake ports installed anew for each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PermissionStatus } from "@/platform/ports/permissions.ts";
import { installHelperPorts, resetHelperPorts } from "@/core/utils/platform-ports.ts";
import { FakePermissions, FakePlatformFacts } from "@/testing/fake-platform.ts";
import { MemberInviteLogic } from "./member-invite-logic.ts";

afterEach(() => resetHelperPorts());

describe("MemberInviteLogic.requestStoragePermission", () => {
  // The columns are the status before the call, the answer to a request, whether a request is
  // expected, and the result.
  it.each<[PermissionStatus, PermissionStatus | null, boolean, boolean]>([
    ["granted", null, false, true],
    ["denied", "granted", true, true],
    ["denied", "permanentlyDenied", true, false],
  ])("status %s, answer %s: asked %s, granted %s", async (status, answer, asks, granted) => {
    const permissions = new FakePermissions();
    permissions.statuses.set("storage", status);
    // A null answer sets nothing: that row is already granted and must not reach a request.
    if (answer) permissions.answers.set("storage", answer);
    installHelperPorts({ platformFacts: new FakePlatformFacts("android"), permissions });
    expect(await new MemberInviteLogic().requestStoragePermission()).toBe(granted);
    expect(permissions.requested).toEqual(asks ? ["storage"] : []);
  });
});
