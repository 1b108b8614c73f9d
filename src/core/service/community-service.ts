import { CHouse, CHouseApply } from "@/core/model/index.ts";
import { Rx, RxList } from "@/core/state/index.ts";
import { KeyValueStore, storedId } from "@/core/storage/index.ts";
import { AccountLink, linked } from "./links.ts";

export const CUR_COMMUNITY_KEY = "kvCurHouses";
export const COMMUNITY_ORDER_KEY = "kvHousesSorted";

export interface CommunityServiceOptions {
  store?: () => KeyValueStore;
  customerId?: () => string | null;
}

/** The lists of the community tab and their saved order. */
export class CommunityService {
  readonly houses = new RxList<CHouse>();
  readonly applies = new RxList<CHouseApply>();
  readonly sortItems = new RxList<CHouse | CHouseApply>();
  readonly curHouse = new Rx<CHouse | null>(null);

  private readonly store: () => KeyValueStore;
  private readonly currentCustomerId: () => string | null;

  constructor(options: CommunityServiceOptions = {}) {
    this.store = options.store ?? (() => KeyValueStore.instance);
    this.currentCustomerId = options.customerId ?? (() => linked(AccountLink)?.customerId ?? null);
  }

  async init(): Promise<this> {
    return this;
  }

  /** Saves the order the user arranged (community ids) and sorts the lists by it; nothing while signed out. */
  saveSorted(order: readonly bigint[]): void {
    const customerId = this.currentCustomerId();
    if (customerId === null) return;
    void this.store()
      .write(`${COMMUNITY_ORDER_KEY}_${customerId}`, [...order])
      .catch(() => undefined);
    this.sortByOrder(this.houses, this.applies);
  }

  /** Sorts both lists in place by the saved order; ids it does not name keep their order after the others. */
  sortByOrder(houses: RxList<CHouse>, applies: RxList<CHouseApply>): void {
    const customerId = this.currentCustomerId();
    if (customerId === null) return;
    const saved = this.store().read<unknown>(`${COMMUNITY_ORDER_KEY}_${customerId}`);
    if (!Array.isArray(saved)) return;
    const rank = new Map<bigint, number>();
    saved.forEach((entry: unknown, i) => {
      const id = storedId(entry);
      if (id !== null) rank.set(id, i);
    });
    const byRank = (a: { roomId: bigint }, b: { roomId: bigint }) =>
      (rank.get(a.roomId) ?? Infinity) - (rank.get(b.roomId) ?? Infinity) || 0;
    houses.sort(byRank);
    applies.sort(byRank);
  }

  /** Empties the lists and forgets the current community (logout); the saved order stays. */
  clearHouses(): void {
    this.houses.clear();
    this.applies.clear();
    this.sortItems.clear();
    this.curHouse.value = null;
    this.clearCachedCurHouse();
  }

  clearCachedCurHouse(): void {
    void this.store()
      .remove(CUR_COMMUNITY_KEY)
      .catch(() => undefined);
  }
}
