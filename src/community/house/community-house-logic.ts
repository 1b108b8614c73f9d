import { Controller, Get } from "@/core/di/index.ts";
import { CommunityService } from "@/core/service/community-service.ts";
import { Rx } from "@/core/state/index.ts";

export const CommunityHouseEditMode = { normal: "normal", sort: "sort", delete: "delete" } as const;
export type CommunityHouseEditMode = (typeof CommunityHouseEditMode)[keyof typeof CommunityHouseEditMode];

/** The community house page: its edit mode and the order of the community house list. */
export class CommunityHouseLogic extends Controller {
  readonly editMode = new Rx<CommunityHouseEditMode>(CommunityHouseEditMode.normal);

  constructor(readonly community: CommunityService = Get.find(CommunityService)) {
    super();
  }

  /** A dropped entry: from `from` to slot `slot`, counted before it is taken out. */
  move(from: number, slot: number): void {
    const list = [...this.community.sortItems.value];
    if (from < 0 || from >= list.length) return;
    const to = slot > from ? slot - 1 : slot;
    const [entry] = list.splice(from, 1);
    list.splice(to, 0, entry!);
    this.community.sortItems.assignAll(list);
  }

  saveSort(): void {
    this.community.saveSorted(this.community.sortItems.value.map((entry) => entry.roomId));
  }

  /** "完成": the order is saved in sort mode only, then the page is back to normal. */
  finish(): void {
    if (this.editMode.value === CommunityHouseEditMode.sort) this.saveSort();
    this.editMode.value = CommunityHouseEditMode.normal;
  }
}
