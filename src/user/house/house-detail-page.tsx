/*
 * Draws the page for one house and carries out what can be done from it: renaming, placing,
 * opening rooms and members, inviting, deleting and leaving. The page builds one
 * HouseDetailActions on its first render and hands it to the blocks, which read the house through
 * it and call its methods on tap. Renaming, deleting and leaving go through the HouseManagerLogic
 * that this object finds on first use; moves between pages go through HybridNavigator. Mounting
 * starts the load of rooms and members, and blocks wrapped in observer redraw when observable
 * values they read change.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator, useHybridRoute } from "@/core/hybrid/index.ts";
import { HouseRole, type House, type HouseMember } from "@/core/model/index.ts";
import { withLoading } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  InputSheet,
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
import { HouseAddressSheet } from "./house-address-sheet.tsx";
import { HouseManagerLogic } from "./house-manager-logic.ts";
import { customerUid, HOME_PAGES, isMyself, NEED_ADMIN_TEXT, roleLabel } from "./house-roles.ts";

/** Inviting stays open up to this many entries in the member list. */
export const MAX_MEMBER_ENTRIES = 10;
export const MEMBER_LIMIT_TEXT = "最多可添加10个家庭成员";

/**
 * Only the house and isNew are required. The other props replace the registered services and the
 * host bridge, each narrowed to the one member this page uses, so a small object can stand in for
 * a whole service.
 */
export interface HouseDetailPageProps {
  house: House;
  /**
   * Changes two things: back leads to a home page instead of the previous page, and the room block
   * offers adding a room instead of a room count.
   */
  isNew: boolean;
  /**
   * A function rather than an instance, so that the lookup, which may register a new logic, waits
   * until the logic is first needed.
   */
  logic?: () => HouseManagerLogic;
  auth?: Pick<AuthService, "customerId">;
  houses?: Pick<HouseService, "houses">;
  host?: Pick<CommonHostApi, "scrollHomeTab">;
}

/**
 * Roles are compared as numbers, a higher one including the rights of those below it: a creator
 * passes the admin check, a plain member does not.
 */
const can = (house: House, role: number) => house.role.value >= role;

/** What the house page does. */
export class HouseDetailActions {
  /**
   * Null until the logic getter first runs; read the logic through the getter, not from here.
   */
  private logicImpl: HouseManagerLogic | null = null;

  /**
   * Stores its collaborators and does nothing else; findLogic is not called here, so building the
   * object during a render registers nothing.
   */
  constructor(
    readonly house: House,
    readonly isNew: boolean,
    private readonly findLogic: () => HouseManagerLogic,
    readonly auth: Pick<AuthService, "customerId">,
    readonly houses: Pick<HouseService, "houses">,
    private readonly host: Pick<CommonHostApi, "scrollHomeTab">,
  ) {}

  /**
   * Finds the logic once and keeps it, so later calls from this page reach the same instance.
   */
  get logic(): HouseManagerLogic {
    return (this.logicImpl ??= this.findLogic());
  }

  /**
   * The comparison is strict: with 10 entries in the list inviting is still open, with 11 it is
   * refused.
   */
  get _memberQuantityOverSize(): boolean {
    return this.house.members.length > MAX_MEMBER_ENTRIES;
  }

  /**
   * The id is compared as a bigint; with no customer signed in, or an id that is not a whole
   * number, no member counts as the user.
   */
  _memberIsMyself(member: HouseMember): boolean {
    return isMyself(this.auth.customerId, member);
  }

  /**
   * Needs the creator role in this house and at least two created houses, so one created house is
   * left after the deletion. With one created and two joined houses the count is 1 and the answer
   * is false.
   */
  get _delHouseEnable(): boolean {
    const created = this.houses.houses.filter((h) => h.role.value >= HouseRole.creator).length;
    return can(this.house, HouseRole.creator) && created >= 2;
  }

  /**
   * Serves both the arrow in the app bar and the system back, so the two cannot drift apart.
   */
  _onBack(): void {
    const nav = HybridNavigator.instance;
    if (!this.isNew) {
      void nav.pop();
      return;
    }
    // Neither awaited nor allowed to fail loudly: the pages below are closed even when the host
    // cannot scroll its tab.
    void this.host.scrollHomeTab("Home").catch(() => undefined);
    // Closes down to whichever of the home pages is found, because the pages passed through while
    // creating the house should not be returned to.
    nav.popUntilAny(HOME_PAGES);
  }

  /**
   * The tile stays tappable for every role, so the role is checked here and a plain member gets
   * the reason instead of the sheet.
   */
  _showNameSheet(): void {
    if (!can(this.house, HouseRole.admin)) {
      StringExt.showInfo(NEED_ADMIN_TEXT);
      return;
    }
    void HybridExt.bottomSheet(
      <InputSheet
        title="家庭名称"
        hint="家庭名称"
        text={this.house.name}
        maxLength={40}
        onConfirm={(text) =>
          void this.logic.modifyHouseName(this.house, text).then((done) => {
            // False covers a name refused by the checks as well as a failed request. Nothing is
            // popped then, so the user can correct the text. Confirming the unchanged name also
            // ends here, since the house's own name counts as taken.
            if (!done) return;
            StringExt.showSuccess("修改成功");
            void HybridNavigator.instance.pop();
          })
        }
      />,
    );
  }

  /**
   * Same admin check as for the name; saving the address is left to the sheet.
   */
  _showAddressSheet(): void {
    if (!can(this.house, HouseRole.admin)) {
      StringExt.showInfo(NEED_ADMIN_TEXT);
      return;
    }
    void HybridExt.bottomSheet(<HouseAddressSheet house={this.house} />, {
      isScrollControlled: true,
      enableDrag: false,
      removeBottom: true,
    });
  }

  _openRooms(): void {
    void HybridNavigator.instance.push("room/manager", {
      arguments: { houseId: this.house.houseId, isNew: this.isNew },
    });
  }

  /**
   * There is no role check at this point: a tap on a row opens the member's page whatever the
   * user's role is.
   */
  _openMember(member: HouseMember): void {
    void HybridNavigator.instance.push("house/memberInfo", { arguments: { member, house: this.house } });
  }

  /**
   * Checks in order: whether deleting is enabled at all, then what still has to be removed from
   * the house, and only then asks for confirmation.
   */
  _confirmDelete(): void {
    // The greyed icon still receives clicks, so this line is what makes it do nothing.
    if (!this._delHouseEnable) return;
    const devices = this.house.deviceCount >= 1;
    // One entry does not block the deletion, two or more do.
    const others = this.house.members.length >= 2;
    // Names everything that blocks in one message. With 3 devices and 1 member only the devices
    // are mentioned; with 3 devices and 2 members both are; with no devices and 1 member it is
    // null and the confirmation follows.
    const refusal =
      devices && others
        ? "请先移除设备及家庭成员后删除家庭"
        : devices
          ? "请先移除设备后删除家庭"
          : others
            ? "请先移除家庭成员后删除家庭"
            : null;
    if (refusal !== null) {
      HybridExt.dialog(<MsgDialog title={<b>{refusal}</b>} right={{ text: "确定", onTap: (close) => close() }} />);
      return;
    }
    HybridExt.dialog(
      <MsgDialog
        title="是否删除当前家庭"
        content="删除后，当前家庭的信息将被清除"
        left={{ text: "取消", onTap: (close) => close() }}
        right={{
          text: "删除",
          type: MainButtonType.accentOutline,
          // The dialog is closed before the request starts, so the pop after a successful deletion
          // is left for the page.
          onTap: (close) => {
            close();
            void this._deleteHouse();
          },
        }}
      />,
    );
  }

  async _deleteHouse(): Promise<void> {
    // The overlay is added here because the logic's deleteHouse, unlike its other house calls,
    // does not show one.
    const done = await withLoading(() => this.logic.deleteHouse(this.house.houseId));
    // Without success the page stays open and no success message appears.
    if (!done) return;
    StringExt.showSuccess("删除成功");
    await HybridNavigator.instance.pop();
  }

  /**
   * Leaving is removing oneself: it uses the logic's removeMember with the user's own id and the
   * leaving flag set.
   */
  _exitHouse(): void {
    HybridExt.dialog(
      <MsgDialog
        title="要退出该家庭吗？"
        content="合并入家庭内的共享设备，需重新共享"
        left={{ text: "取消", onTap: (close) => close() }}
        right={{
          text: "退出",
          // A customer id that is no number becomes null, for which removeMember answers false
          // without a request.
          onTap: () =>
            void this.logic.removeMember(this.house, customerUid(this.auth.customerId), true).then(async (done) => {
              // The dialog is not closed by this handler beforehand, so after a refusal nothing is
              // popped.
              if (!done) return;
              const nav = HybridNavigator.instance;
              // Two pops, the first awaited so that the second starts only when it has finished.
              await nav.pop();
              await nav.pop();
            }),
        }}
      />,
    );
  }

  /**
   * Checks the member count but not the role, because MemberBlock draws the button only from admin
   * upwards. Picking a role merely opens the invite page with it; no invitation is sent from here.
   */
  _addMember(): void {
    if (this._memberQuantityOverSize) {
      StringExt.showError(MEMBER_LIMIT_TEXT);
      return;
    }
    void HybridExt.bottomSheet(
      <EditMemberRoleSheet
        initialRole={-1}
        checkbox={false}
        onSelected={(role) =>
          void HybridNavigator.instance.push("house/memberInvite", { arguments: { house: this.house, role } })
        }
      />,
      { isScrollControlled: true, isDismissible: false, enableDrag: false, ignoreSafeArea: false },
    );
  }
}

/**
 * Drawn inline so that the stroke can take the enabled or the greyed colour.
 */
function TrashIcon({ color }: { color: string }) {
  return (
    <svg width={dp(24)} height={dp(24)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
        d="M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14M10 10v6M14 10v6"
      />
    </svg>
  );
}

/**
 * Hidden below creator, greyed for a creator who may not delete. With one created and one joined
 * house the page does show the icon, but the created count of 1 greys it.
 */
const DeleteIcon = observer(function DeleteIcon({ actions }: { actions: HouseDetailActions }) {
  if (!can(actions.house, HouseRole.creator)) return null;
  const enabled = actions._delHouseEnable;
  return (
    <button
      type="button"
      aria-label="删除家庭"
      data-enabled={String(enabled)}
      onClick={() => actions._confirmDelete()}
      style={{ border: "none", background: "transparent", padding: `0 ${dp(16)}px`, cursor: "pointer" }}
    >
      <TrashIcon color={enabled ? KitColors.text : KitColors.disabledButton} />
    </button>
  );
});

/**
 * The arrow only hints that a tile can be edited; the taps are wired for every role and the action
 * methods decide.
 */
const InfoBlock = observer(function InfoBlock({ actions }: { actions: HouseDetailActions }) {
  const { house } = actions;
  const arrow = can(house, HouseRole.admin) ? VNTileType.arrow : VNTileType.none;
  // Either address part may be missing; the placeholder text appears only when nothing is left
  // after joining them.
  const place = `${house.address ?? ""}${house.detailedAddress ?? ""}`;
  return (
    <TileGroup>
      <VNTile
        type={arrow}
        size={VNTileSize.normal}
        title="家庭名称"
        rightValue={house.name}
        onTap={() => actions._showNameSheet()}
      />
      <div style={{ height: 0.5, margin: `0 ${dp(16)}px`, background: "#EEEEEE" }} />
      <VNTile
        type={arrow}
        size={VNTileSize.normal}
        title="家庭位置"
        rightValue={place === "" ? "待设置" : place}
        onTap={() => actions._showAddressSheet()}
      />
    </TileGroup>
  );
});

/**
 * Both forms open the same room page; only the wording and look depend on isNew.
 */
function RoomBlock({ actions }: { actions: HouseDetailActions }) {
  if (actions.isNew) {
    return (
      <TileGroup>
        <button
          type="button"
          data-add-room=""
          onClick={() => actions._openRooms()}
          style={{
            width: "100%",
            height: dp(56),
            border: "none",
            background: "transparent",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: dp(8),
            cursor: "pointer",
            ...VNFont.regular(16, KitColors.text),
          }}
        >
          <SvgAsset name="assets/images/ic_add.svg" size={24} color={KitColors.primary} />
          添加房间
        </button>
      </TileGroup>
    );
  }
  return (
    <TileGroup>
      <VNTile
        type={VNTileType.arrow}
        size={VNTileSize.normal}
        title="房间管理"
        rightValue={`${actions.house.roomCount}个房间`}
        onTap={() => actions._openRooms()}
      />
    </TileGroup>
  );
}

/**
 * An observer of its own, so a change to one member's role can redraw that row without the whole
 * list.
 */
const MemberRow = observer(function MemberRow({
  actions,
  member,
}: {
  actions: HouseDetailActions;
  member: HouseMember;
}) {
  return (
    <VNTile
      type={VNTileType.arrow}
      size={VNTileSize.large}
      leading={
        <span
          style={{ display: "inline-flex", width: dp(40), height: dp(40), borderRadius: "50%", overflow: "hidden" }}
        >
          {UserUtils.getMemberAvatar(member, dp(40))}
        </span>
      }
      title={actions._memberIsMyself(member) ? `${member.showName}(我)` : member.showName}
      rightValue={roleLabel(member.role.value)}
      onTap={() => actions._openMember(member)}
    />
  );
});

/**
 * The add button is missing below admin. Above the entry limit it is greyed but not disabled, so
 * that a tap can still explain the limit.
 */
const MemberBlock = observer(function MemberBlock({ actions }: { actions: HouseDetailActions }) {
  const { house } = actions;
  const members = house.members;
  const colour = actions._memberQuantityOverSize ? KitColors.disabledButton : KitColors.primary;
  return (
    <TileGroup>
      <div
        data-member-title=""
        style={{ display: "flex", alignItems: "center", height: dp(52), padding: `0 ${dp(16)}px` }}
      >
        <span style={{ flex: 1, ...VNFont.medium(16, KitColors.text) }}>{`家庭成员(${members.length})`}</span>
        {can(house, HouseRole.admin) && (
          <button
            type="button"
            data-add-member={actions._memberQuantityOverSize ? "greyed" : "open"}
            onClick={() => actions._addMember()}
            style={{
              border: "none",
              background: "transparent",
              display: "flex",
              alignItems: "center",
              gap: dp(4),
              cursor: "pointer",
              ...VNFont.regular(14, colour),
            }}
          >
            <SvgAsset name="assets/images/ic_add.svg" size={20} color={colour} />
            添加
          </button>
        )}
      </div>
      <div data-members="" style={{ maxHeight: dp(350), overflowY: "auto" }}>
        {members.map((m, i) => (
          <div key={String(m.uid)} data-member={String(m.uid)}>
            {i > 0 && <div style={{ height: 0.5, margin: `0 ${dp(16)}px`, background: "#EEEEEE" }} />}
            <MemberRow actions={actions} member={m} />
          </div>
        ))}
      </div>
    </TileGroup>
  );
});

/**
 * The counterpart of the delete icon: a creator gets no exit button, every lower role does.
 * Observing the role lets the button come or go when the loaded members change it.
 */
const ExitButton = observer(function ExitButton({ actions }: { actions: HouseDetailActions }) {
  if (can(actions.house, HouseRole.creator)) return null;
  return (
    <PageFooter>
      <MainButton
        text="退出家庭"
        type={MainButtonType.accent}
        textColor={KitColors.alert}
        onPressed={() => actions._exitHouse()}
      />
    </PageFooter>
  );
});

/** "house/detail": one house, its rooms and members, and what the user's role lets them change. */
export function HouseDetailPage({
  house,
  isNew,
  logic = () => HouseManagerLogic.ensure(),
  auth,
  houses,
  host,
}: HouseDetailPageProps) {
  // the services are looked up once, when the page is built
  const [actions] = useState(
    () =>
      new HouseDetailActions(
        house,
        isNew,
        logic,
        auth ?? Get.find(AuthService),
        houses ?? Get.find(HouseService),
        host ?? new CommonHostApi(),
      ),
  );
  // counted once, when the page is built
  const [several] = useState(() => actions.houses.houses.length > 1);
  // May be empty, in which case no pop guard is installed.
  const route = useHybridRoute();
  const started = useRef(false);
  useEffect(() => {
    // The ref lets the load run once per mounted page, even when the effect runs again, as it does
    // under React's strict mode in development.
    if (started.current) return;
    started.current = true;
    void actions.logic.requestRoomsAndMembers(house);
  }, [actions, house]);
  // the system back never pops by itself
  useEffect(() => {
    if (!route) return;
    // The result is returned as the effect's cleanup, so a new route does not leave the old guard
    // behind.
    return route.addPopGuard(() => {
      actions._onBack();
      return false;
    });
  }, [route, actions]);

  // The exit button sits outside the scrolling part, so a long member list does not push it away.
  return (
    <PageFrame page="houseDetail">
      <TransparentAppBar
        title={house.name}
        leading={
          <button
            type="button"
            aria-label="返回"
            onClick={() => actions._onBack()}
            style={{ border: "none", background: "transparent", padding: `0 ${dp(12)}px`, cursor: "pointer" }}
          >
            <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={KitColors.text} />
          </button>
        }
        actions={several ? <DeleteIcon actions={actions} /> : undefined}
      />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <InfoBlock actions={actions} />
        <RoomBlock actions={actions} />
        <MemberBlock actions={actions} />
      </div>
      <ExitButton actions={actions} />
    </PageFrame>
  );
}
