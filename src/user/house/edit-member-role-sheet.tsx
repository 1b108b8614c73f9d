/*
 * A bottom sheet that offers the assignable roles as rows and reports the one tapped. The sheet
 * keeps its current role in an observable that it creates once and hands to each row, and a row
 * compares that value with its own role to decide its highlight. A tap on a row updates the
 * observable, asks the popup to close and then calls back with the role; the cross just closes.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { HouseRole } from "@/core/model/index.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  KitColors,
  SheetCloseButton,
  SheetFrame,
  usePopupClose,
  VNCheckbox,
  VNFont,
  type PopupProps,
} from "@/ui/kit/index.ts";
import { roleLabel } from "./house-roles.ts";

/** The roles a member can be given, with what each may do. */
export const MEMBER_ROLES: readonly (readonly [role: number, description: string])[] = [
  [HouseRole.member, "可以使用家庭中的智能设备及场景"],
  [HouseRole.admin, "可以管理设备、场景、房间、家庭及成员"],
];

/** A light tint of the primary colour. */
const SELECTED_BACKGROUND = "rgba(112, 93, 236, 0.08)";

/**
 * The caller decides what a choice means, since the sheet itself stores nothing beyond its own
 * highlight and makes no request.
 */
export interface EditMemberRoleSheetProps extends PopupProps {
  /** The role selected when the sheet opens; -1 selects none. */
  initialRole: number;
  /** Rows end in a checkbox (true) or a forward arrow. */
  checkbox: boolean;
  /** Called with the chosen role once the sheet has closed; never when it is closed by its cross. */
  onSelected: (role: number) => void;
}

/**
 * Holds the selection for one opening of the sheet. The observable is a fixed reference, so it can
 * be passed down to the rows and changed in place.
 */
class RoleChoice {
  readonly selected: Rx<number>;
  constructor(initialRole: number) {
    this.selected = new Rx(initialRole);
  }
  select(role: number): void {
    this.selected.value = role;
  }
}

/**
 * The observable itself is passed in, not its value, and is read inside this observer. A new
 * choice therefore repaints the rows directly, without the sheet having to render.
 */
const RoleRow = observer(function RoleRow({
  role,
  description,
  selected,
  checkbox,
  onTap,
}: {
  role: number;
  description: string;
  selected: Rx<number>;
  checkbox: boolean;
  onTap: (role: number) => void;
}) {
  // Strict equality with the row's own role: an initial role that is not in the list, such as -1,
  // leaves both rows in the plain background.
  const chosen = selected.value === role;
  return (
    <div
      role="button"
      data-role={role}
      aria-pressed={chosen}
      onClick={() => onTap(role)}
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        height: dp(87),
        padding: `0 ${dp(16)}px`,
        borderRadius: dp(10),
        background: chosen ? SELECTED_BACKGROUND : KitColors.inputBackground,
        cursor: "pointer",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={VNFont.medium(16, KitColors.text, 700)}>{roleLabel(role)}</div>
        <div
          style={{
            ...VNFont.regular(12, KitColors.secondary),
            marginTop: dp(6),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {description}
        </div>
      </div>
      <span style={{ marginLeft: dp(12), display: "inline-flex" }}>
        {checkbox ? (
          <VNCheckbox value={chosen} activeColor={KitColors.primary} onChanged={() => onTap(role)} />
        ) : (
          <SvgAsset name="assets/images/ic_arrow_forward.svg" size={18} />
        )}
      </span>
    </div>
  );
});

/** Chooses the role of a member or of an invitation: member or administrator. */
export function EditMemberRoleSheet({ initialRole, checkbox, onSelected, close }: EditMemberRoleSheetProps) {
  const closePopup = usePopupClose(close);
  // The lazy initializer runs once per mount, so a later change of the initial role does not reset
  // a sheet that is already open.
  const [choice] = useState(() => new RoleChoice(initialRole));
  const selected = choice.selected;
  const _onTap = (role: number) => {
    // Selecting comes before closing, so the tapped row is already marked as chosen when the close
    // is requested.
    choice.select(role);
    closePopup();
    onSelected(role);
  };
  return (
    <SheetFrame sheet="editMemberRole" style={{ height: "40vh", padding: `0 ${dp(16)}px` }}>
      <div style={{ display: "flex", alignItems: "center", height: dp(60), flex: "none" }}>
        <span style={{ flex: 1, ...VNFont.medium(17, KitColors.text, 700) }}>请选择家庭权限</span>
        <SheetCloseButton onTap={() => closePopup()} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: dp(10) }}>
        {MEMBER_ROLES.map(([role, description]) => (
          <RoleRow
            key={role}
            role={role}
            description={description}
            selected={selected}
            checkbox={checkbox}
            onTap={_onTap}
          />
        ))}
      </div>
    </SheetFrame>
  );
}
