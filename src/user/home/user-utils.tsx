import type { PersonalInfo } from "@/core/model/index.ts";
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

/** The avatar helpers of the me tab, the profile page and the house and member pages. */
export const UserUtils = {
  /** The profile's picture when it has a web address, else the default one for its sex. */
  getAvatar(profile: Pick<PersonalInfo, "avatar" | "gender"> | null | undefined, size = 60) {
    const fallback = (
      <AssetPicture name={profile?.gender === 1 ? DEFAULT_AVATAR_FEMALE : DEFAULT_AVATAR_MALE} size={size} />
    );
    const avatar = profile?.avatar ?? null;
    if (avatar === null || avatar === "" || UserUtils.isUrlNoStartWithHttp(avatar)) return fallback;
    return <NetworkImage url={avatar} width={size} height={size} fit="cover" errorWidget={fallback} />;
  },

  /** True for none, an empty text, or one that starts with neither "http" nor "https". */
  isUrlNoStartWithHttp(text: string | null | undefined): boolean {
    return text === null || text === undefined || text === "" || !text.startsWith("http");
  },
};
