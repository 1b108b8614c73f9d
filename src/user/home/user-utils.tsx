import type { HouseMember, PersonalInfo } from "@/core/model/index.ts";
import { NetworkImage } from "@/ui/kit/index.ts";

export const DEFAULT_AVATAR_MALE = "assets/images/default_avatar_male.png";
export const DEFAULT_AVATAR_FEMALE = "assets/images/default_avatar_female.png";

/** A picture the app ships, by its asset name. */
function AssetPicture({ name, size }: { name: string; size: number }) {
  return (
    <img
      data-asset={name}
      src={import.meta.env.BASE_URL + name}
      alt=""
      width={size}
      height={size}
      style={{ display: "block", objectFit: "cover" }}
    />
  );
}

function avatarOf(avatar: string | null, female: boolean, size: number) {
  const fallback = <AssetPicture name={female ? DEFAULT_AVATAR_FEMALE : DEFAULT_AVATAR_MALE} size={size} />;
  if (UserUtils.isUrlNoStartWithHttp(avatar)) return fallback;
  return <NetworkImage url={avatar!} width={size} height={size} fit="cover" errorWidget={fallback} />;
}

/** The avatar helpers of the me tab, the profile page and the house and member pages. */
export const UserUtils = {
  /** The profile's picture when it has a web address, else the default one for its sex. */
  getAvatar(profile: Pick<PersonalInfo, "avatar" | "gender"> | null | undefined, size = 60) {
    return avatarOf(profile?.avatar ?? null, profile?.gender === 1, size);
  },

  /** A house member's picture when it has a web address, else the default one by `isMale`. */
  getMemberAvatar(member: HouseMember, size = 40) {
    return avatarOf(member.avatar, !member.isMale, size);
  },

  /** True for none, an empty text, or one that starts with neither "http" nor "https". */
  isUrlNoStartWithHttp(text: string | null | undefined): boolean {
    return text === null || text === undefined || text === "" || !text.startsWith("http");
  },
};
