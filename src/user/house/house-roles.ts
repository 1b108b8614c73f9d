import { HouseRole, type House, type HouseMember } from "@/core/model/index.ts";
import { formatDate } from "@/core/time/date-pattern.ts";

/** The refusal of a house change that needs a role above member; the trailing blank is the app's. */
export const NEED_ADMIN_TEXT = "此操作需要家庭管理员权限 ";

/** The label of a role in a house. */
export function roleLabel(role: number): string {
  if (role === HouseRole.creator) return "创建人";
  if (role === HouseRole.admin) return "管理员";
  return "成员";
}

/** The signed-in customer's id as a number; null when signed out or when the profile's id is none. */
export function customerUid(customerId: string | null | undefined): bigint | null {
  return customerId != null && /^-?\d+$/.test(customerId) ? BigInt(customerId) : null;
}

/** Whether the member is the signed-in user. */
export function isMyself(customerId: string | null | undefined, member: HouseMember): boolean {
  return customerUid(customerId) === member.uid;
}

/** The member's header line: when they came into the house, and how. */
export function inviteInfo(member: HouseMember, house: House): string {
  const date = formatDate(member.ctime * 1000, "yyyy-MM-dd");
  if (member.role.value === HouseRole.creator) return `${date} 创建家庭`;
  // an inviter who has left the house has no name here any more
  const inviter = house.members.find((m) => m.uid === member.inviterUid)?.showName ?? "未知用户";
  return `${date} 由${inviter}邀请加入家庭`;
}

/** Whether the user may remove the member: another one, below the creator, and the user manages the house. */
export function canEditMember(house: House, member: HouseMember, myself: boolean): boolean {
  if (myself) return false;
  if (house.role.value <= HouseRole.member) return false;
  return member.role.value < HouseRole.creator;
}

/** Whether the role cell shows its arrow. */
export function roleEditable(house: House, member: HouseMember): boolean {
  return house.role.value > HouseRole.member && member.role.value < HouseRole.creator && !member.isDeleted;
}

/** The pages this module's tabs live on (the main page holds them here); "going home" closes down to one. */
export const HOME_PAGES: readonly string[] = ["devices", "scene", "main"];
