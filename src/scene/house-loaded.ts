import { ever, type Rx } from "@/core/state/index.ts";
import type { HouseService } from "@/core/service/house-service.ts";

/**
 * Settles once `loaded` names the current house (at once when it does, or when there is no current
 * house): a list read right after the house changed would still be the last house's.
 */
export function currentHouseLoaded(loaded: Rx<bigint | null>, houses: HouseService): Promise<void> {
  const houseId = () => houses.curHouse.value?.houseId ?? null;
  return new Promise<void>((resolve) => {
    if (houseId() === null || loaded.value === houseId()) {
      resolve();
      return;
    }
    const stop = ever(loaded, (id) => {
      if (id !== houseId()) return;
      stop();
      resolve();
    });
  });
}
