/*
 * Shows the sex and the age group of the signed-in profile, each opening its editor on top, and a
 * button that leads to deleting the account. The rows observe the user, so a change accepted in an
 * editor is visible as soon as it is closed.
 */
import { observer } from "mobx-react-lite";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import {
  MainButton,
  MainButtonType,
  PageFooter,
  PageFrame,
  TileGroup,
  TransparentAppBar,
  VNTile,
  VNTileSize,
  VNTileType,
} from "@/ui/kit/index.ts";
import { UserAgePage, UserSexPage } from "./field-editors.tsx";
import { pushPage, type ProfileOps } from "./profile-edit.ts";

/** The sex as the more-settings page shows it. */
export function genderLabel(gender: number | null | undefined): string {
  // Strict comparison keeps 0 apart from null and undefined; a number such as 2 also reads "未设置".
  return gender === 0 ? "男" : gender === 1 ? "女" : "未设置";
}

/**
 * Editors change the profile object in place, so it is the refresh of `auth.user` that makes this
 * observer render again, not a new object.
 */
const Values = observer(function Values({ auth, logic }: { auth: AuthService; logic: ProfileOps }) {
  const info = auth.user.value?.personalInfo ?? null;
  return (
    <TileGroup>
      <VNTile
        type={VNTileType.arrow}
        size={VNTileSize.normal}
        title="性别"
        rightValue={genderLabel(info?.gender)}
        onTap={() => void pushPage("UserSexPage", () => <UserSexPage logic={logic} auth={auth} />)}
      />
      <VNTile
        type={VNTileType.arrow}
        size={VNTileSize.normal}
        title="年龄"
        rightValue={info?.ageStr ?? "未设置"}
        onTap={() => void pushPage("UserAgePage", () => <UserAgePage logic={logic} auth={auth} />)}
      />
    </TileGroup>
  );
});

/** "更多设置": sex, age group and the way to delete the account. */
export function MoreSettingPage({ logic, auth }: { logic: ProfileOps; auth: AuthService }) {
  return (
    <PageFrame>
      <TransparentAppBar title="更多设置" />
      <div style={{ flex: 1 }}>
        <Values auth={auth} logic={logic} />
      </div>
      <PageFooter>
        <MainButton
          text="注销帐号"
          type={MainButtonType.accent}
          onPressed={() => void HybridNavigator.instance.push("user/signout")}
        />
      </PageFooter>
    </PageFrame>
  );
}
