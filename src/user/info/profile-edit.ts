import type { ReactNode } from "react";
import { HybridNavigator, HybridPageRoute } from "@/core/hybrid/index.ts";
import type { PersonalInfo } from "@/core/model/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import type { UserHomeLogic } from "../home/user-home-logic.ts";

/** What the field editors need of the account controller. */
export type ProfileOps = Pick<UserHomeLogic, "updateUserDetail">;

/**
 * Writes an accepted change into the signed-in profile in place, tells every observer of the user
 * (the pages, the me tab and through them the host) and stores the user again.
 */
export async function writeProfile(auth: AuthService, change: (info: PersonalInfo) => void): Promise<void> {
  const user = auth.user.value;
  const info = user?.personalInfo;
  if (!user || !info) return;
  change(info);
  auth.user.refresh();
  await auth.cacheUser(user);
}

/** Sends one field and, once accepted, writes it into the profile; gives whether it was accepted. */
export async function saveField(
  logic: ProfileOps,
  auth: AuthService,
  fields: Record<string, string>,
  change: (info: PersonalInfo) => void,
): Promise<boolean> {
  if (!(await logic.updateUserDetail(fields))) return false;
  await writeProfile(auth, change);
  return true;
}

/** Pushes a page on top of the current one (not by route name); completes with the value it is popped with. */
export function pushPage<T = unknown>(name: string, view: () => ReactNode): Promise<T | null> {
  return HybridNavigator.instance.pushRoute(new HybridPageRoute<T>({ name }, view));
}
