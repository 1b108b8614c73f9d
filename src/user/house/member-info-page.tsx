/*
 * Shows one member of a house, with their name, invitation line, phone and role, and offers a role
 * change and a removal where the viewer's rights allow them. The page builds one MemberInfoActions
 * when it mounts and hands it to the header and the role cell, so both work on the same member and
 * house objects. A role picked in the bottom sheet goes to the house controller first and is
 * written to the member after a success, which is what the role cell's label is drawn from.
 * Removal runs through a confirming dialog and ends by leaving the page.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { HouseRole, type House, type HouseMember } from "@/core/model/index.ts";
import type { AuthService } from "@/core/service/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  MsgDialog,
  PageFooter,
  PageFrame,
  TileGroup,
  TransparentAppBar,
  VNFont,
  VNTile,
  VNTileSize,
  VNTileType,
} from "@/ui/kit/index.ts";
import { UserUtils } from "../home/user-utils.tsx";
import { EditMemberRoleSheet } from "./edit-member-role-sheet.tsx";
import { HouseManagerLogic } from "./house-manager-logic.ts";
import { canEditMember, inviteInfo, isMyself, NEED_ADMIN_TEXT, roleEditable, roleLabel } from "./house-roles.ts";

export interface MemberInfoPageProps {
  member: HouseMember;
  house: House;
  /** The house controller, found (else registered) when the page is first built. */
  logic?: () => HouseManagerLogic;
  /**
   * Just customerId is read, to tell whether the member shown is the viewer.
   */
  auth: Pick<AuthService, "customerId">;
}

/** What the member page does. */
export class MemberInfoActions {
  /**
   * Fixed when the actions are built, and used both to block changing one's own role and to mark
   * the name with "(我)".
   */
  readonly myself: boolean;

  constructor(
    readonly member: HouseMember,
    readonly house: House,
    readonly logic: HouseManagerLogic,
    auth: Pick<AuthService, "customerId">,
  ) {
    this.myself = isMyself(auth.customerId, member);
  }

  /**
   * The order of the checks decides what the user sees. One's own entry, a creator or a deleted
   * member ends silently; after that, a viewer whose role value is no higher than member gets the
   * toast. Both roles are read at the moment of the tap, not when the page was built.
   */
  _editPermission(): void {
    const { member, house } = this;
    if (this.myself || member.role.value >= HouseRole.creator || member.isDeleted) return;
    if (house.role.value <= HouseRole.member) {
      StringExt.showInfo(NEED_ADMIN_TEXT);
      return;
    }
    // The sheet starts from the member's present role. It does not wait for changeRole, whose
    // outcome reaches the user as a toast.
    void HybridExt.bottomSheet(
      <EditMemberRoleSheet
        initialRole={member.role.value}
        checkbox
        onSelected={(role) => void this.changeRole(role)}
      />,
      { isScrollControlled: true, isDismissible: false, enableDrag: false, ignoreSafeArea: false },
    );
  }

  private async changeRole(role: number): Promise<void> {
    if (await this.logic.modifyMemberRole(this.house, this.member.uid, role)) {
      // Written after the controller reports success, so a refused change leaves the old label
      // standing. The member object came from the caller, so whoever else holds it sees the new
      // role too.
      this.member.role.value = role;
      StringExt.showInfo("权限修改成功");
    } else {
      StringExt.showInfo("权限修改失败，请稍后再试");
    }
  }

  _removeMember(): void {
    HybridExt.dialog(
      <MsgDialog
        title="要移除该成员吗？"
        left={{ text: "取消", onTap: (close) => close() }}
        right={{
          text: "移除",
          // A removal that reports false leaves the dialog open, so the user can try again or
          // cancel. On success the dialog is closed before the page is popped.
          onTap: (close) =>
            void this.logic.removeOtherMember(this.house, this.member).then((removed) => {
              if (!removed) return;
              close();
              void HybridNavigator.instance.pop();
            }),
        }}
      />,
    );
  }
}

const Header = observer(function Header({ actions }: { actions: MemberInfoActions }) {
  const { member, house, myself } = actions;
  // Cuts long text to one line with an ellipsis. It relies on the minWidth of 0 on the flex child
  // around it, without which long text would widen the row instead of being cut.
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div
      data-member-header=""
      style={{
        display: "flex",
        alignItems: "center",
        height: dp(80),
        margin: `${dp(12)}px ${dp(16)}px 0`,
        padding: `0 ${dp(16)}px`,
        borderRadius: dp(10),
        background: KitColors.white,
      }}
    >
      <span style={{ display: "inline-flex", width: dp(40), height: dp(40), borderRadius: "50%", overflow: "hidden" }}>
        {UserUtils.getMemberAvatar(member, dp(40))}
      </span>
      <div style={{ marginLeft: dp(12), minWidth: 0, flex: 1 }}>
        <div data-line="name" style={{ ...line, ...VNFont.medium(16, KitColors.text) }}>
          {myself ? `${member.showName} (我)` : member.showName}
        </div>
        <div data-line="invite" style={{ ...line, marginTop: dp(4), ...VNFont.regular(12, KitColors.secondary) }}>
          {inviteInfo(member, house)}
        </div>
      </div>
    </div>
  );
});

/**
 * The arrow is just a hint: onTap is passed with either tile type, and _editPermission makes its
 * own checks.
 */
const RoleCell = observer(function RoleCell({ actions }: { actions: MemberInfoActions }) {
  const { member, house } = actions;
  return (
    <VNTile
      type={roleEditable(house, member) ? VNTileType.arrow : VNTileType.none}
      size={VNTileSize.normal}
      title="家庭权限"
      rightValue={roleLabel(member.role.value)}
      onTap={() => actions._editPermission()}
    />
  );
});

/** "house/memberInfo": one member of a house, their role and, for a manager, the role change and removal. */
export function MemberInfoPage({ member, house, logic = () => HouseManagerLogic.ensure(), auth }: MemberInfoPageProps) {
  // Held in state so that re-renders keep the same actions and controller; a different member or
  // house prop on a mounted page does not replace them.
  const [actions] = useState(() => new MemberInfoActions(member, house, logic(), auth));
  // decided once, when the page is built
  const [removable] = useState(() => canEditMember(house, member, actions.myself));
  return (
    <PageFrame page="memberInfo">
      <TransparentAppBar title="成员信息" />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <Header actions={actions} />
        <TileGroup>
          <VNTile type={VNTileType.none} size={VNTileSize.normal} title="账号" rightValue={member.showPhone} />
          <RoleCell actions={actions} />
        </TileGroup>
      </div>
      {removable && (
        <PageFooter>
          <MainButton
            text="移除成员"
            type={MainButtonType.accent}
            textColor={KitColors.alert}
            onPressed={() => actions._removeMember()}
          />
        </PageFooter>
      )}
    </PageFrame>
  );
}
