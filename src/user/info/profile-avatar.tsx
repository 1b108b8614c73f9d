import type { PersonalInfo } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, NetworkImage } from "@/ui/kit/index.ts";

/** The default picture's name for a profile: female for gender 1, else male (also without a profile). */
export function defaultAvatarName(info: PersonalInfo | null): string {
  return info?.gender === 1 ? "assets/images/default_avatar_female.png" : "assets/images/default_avatar_male.png";
}

function DefaultAvatar({ name, size }: { name: string; size: number }) {
  const female = name.endsWith("female.png");
  return (
    <svg data-avatar={name} width={size} height={size} viewBox="0 0 64 64" aria-label="头像">
      <circle cx="32" cy="32" r="32" fill={female ? "#FBE3EC" : "#E3ECFB"} />
      <circle cx="32" cy="25" r="11" fill={female ? "#E98AAE" : "#7D9BE0"} />
      <path d="M12 56c3-11 11-17 20-17s17 6 20 17" fill={female ? "#E98AAE" : "#7D9BE0"} />
    </svg>
  );
}

/** The profile's avatar in a circle: its picture when it has a web address, else the default picture. */
export function ProfileAvatar({ info, size = 64 }: { info: PersonalInfo | null; size?: number }) {
  const side = dp(size);
  const avatar = info?.avatar ?? "";
  const fallback = <DefaultAvatar name={defaultAvatarName(info)} size={side} />;
  return (
    <span
      style={{
        display: "inline-flex",
        width: side,
        height: side,
        borderRadius: "50%",
        overflow: "hidden",
        flex: "none",
        background: KitColors.background,
      }}
    >
      {avatar.startsWith("http") ? (
        <NetworkImage
          url={avatar}
          width={side}
          height={side}
          fit="cover"
          alt="头像"
          placeholder={fallback}
          errorWidget={fallback}
        />
      ) : (
        fallback
      )}
    </span>
  );
}
