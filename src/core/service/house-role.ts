import { HouseRole } from "@/core/model/index.ts";
import type { HouseService } from "./house-service.ts";

/**
 * The current house's role. The house record reads an absent role as the creator's, so only a missing
 * house counts as a member.
 */
export function currentRole(houses: HouseService): number {
  return houses.curHouse.value?.role.value ?? HouseRole.member;
}

/** Whether the user administers the current house (role 64 or more). */
export function isHouseAdmin(houses: HouseService): boolean {
  return currentRole(houses) >= HouseRole.admin;
}
