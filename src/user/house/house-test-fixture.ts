// Test support for the house pages: the house service's calls recorded, without a cloud.
import type { ModuleBuryPoint } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { House } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { HouseManagerLogic } from "./house-manager-logic.ts";

/** The house service's calls as the controller makes them, each answered by `answer`. */
export class RecordingHouses extends HouseService {
  readonly calls: string[] = [];
  answer = true;

  override async addHouse(name: string): Promise<House | null> {
    this.calls.push(`add ${name}`);
    return this.answer ? new House({ houseId: 99n, name }) : null;
  }
  override async updateHouseName(_house: House, name: string): Promise<boolean> {
    this.calls.push(`rename ${name}`);
    return this.answer;
  }
  override async requestRooms(house: House): Promise<void> {
    this.calls.push(`rooms ${house.houseId}`);
  }
  override async requestMembers(house: House): Promise<void> {
    this.calls.push(`members ${house.houseId}`);
  }
  override async removeMember(house: House, uid: bigint, leaving: boolean): Promise<boolean> {
    this.calls.push(`remove ${uid} ${leaving}`);
    if (this.answer) house.members.removeWhere((m) => m.uid === uid);
    return this.answer;
  }
  override async deleteHouse(houseId: bigint): Promise<boolean> {
    this.calls.push(`delete ${houseId}`);
    if (this.answer) this.houses.removeWhere((h) => h.houseId === houseId);
    return this.answer;
  }
  override async updateMemberRole(_house: House, uid: bigint, role: number): Promise<boolean> {
    this.calls.push(`role ${uid} ${role}`);
    return this.answer;
  }
}

/** What a controller made by `recordingLogic` sent to the host. */
export interface HostRecord {
  pageViews: string[];
  events: [string, Record<string, string | null>][];
}

/** A registered house controller over `houses` whose analytics are recorded. */
export function recordingLogic(houses: HouseService): { logic: HouseManagerLogic } & HostRecord {
  const pageViews: string[] = [];
  const events: HostRecord["events"] = [];
  const logic = Get.put(
    new HouseManagerLogic({
      houses,
      host: {
        buryPoint: async (p: ModuleBuryPoint) => void pageViews.push(p.encode().join(" ")),
        buryPointMap: async (event, map) => void events.push([event, map as Record<string, string | null>]),
      },
    }),
  );
  return { logic, pageViews, events };
}
