/*
 * Compile-time check that the real services, device records and provisioning client still fit the
 * narrow interfaces the provisioning code depends on. Nearly all imports are types, and
 * expectTypeOf compares types without calling a service, so a mismatch surfaces in type checking
 * rather than as a failed run-time assertion.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { DeviceV3 } from "@/core/model/index.ts";
import type { DeviceService, GatewayService } from "@/core/service/index.ts";
import type { ConfigDevice } from "./config-info.ts";
import type { ConfigDeviceList, ConfigGateway } from "./config-links.ts";
import type { ConfigV3Client } from "./config-v3-client.ts";
import type { HkdfKeySource } from "./secure-channel/index.ts";

// Start-up hands the real services to the provisioning links: they must keep fitting.
describe("provisioning links", () => {
  it("are served by the device service, the gateway service, device records and the provisioning client", () => {
    expectTypeOf<GatewayService>().toMatchTypeOf<ConfigGateway>();
    expectTypeOf<DeviceService>().toMatchTypeOf<ConfigDeviceList>();
    expectTypeOf<DeviceV3>().toMatchTypeOf<ConfigDevice>();
    expectTypeOf<ConfigV3Client>().toMatchTypeOf<HkdfKeySource>();
  });
});
