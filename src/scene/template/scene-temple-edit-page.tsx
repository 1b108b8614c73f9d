/*
 * Draws the editor for a scene built from a template: a coloured header, one expandable card per
 * group of actions, and a button that saves. A single TempleEditState, made once per mount, is
 * handed to the drawing components, which are mobx observers and redraw when the values they read
 * change. After the first frame the page puts a rule into that state, either from its props or
 * loaded by house and scene ids, then gives it to the controller and starts its initData. Taps
 * write to the rule's own observable fields and tell the controller, whose save runs from the
 * bottom button. The controller must hold the rule before initData is called.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { afterNextFrame } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { cssColor, HybridExt, HybridNavigator, PopScope, type RouteArguments } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { isHouseAdmin } from "@/core/service/house-role.ts";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  MainButton,
  MainButtonType,
  PageStorage,
  TransparentAppBar,
  VNCheckbox,
  VNFont,
  VNSwitch,
} from "@/ui/kit/index.ts";
import type { PropertyOperation } from "@/scene/engine/operations.ts";
import { RuleExt, type Rule } from "@/scene/engine/records/rule.ts";
import type { Devices, Rooms } from "@/scene/engine/records/scene-device.ts";
import type { Actions, AppDescriptions, Display, Group } from "@/scene/engine/records/template-config.ts";
import { readEditorArgs } from "@/scene/editor-args.ts";
import { loadLinkedScene } from "@/scene/linked-scene.ts";
import { airConditionControlSheet } from "./air-condition-control-sheet.tsx";
import { DeviceSelectListSheet } from "./device-select-list-sheet.tsx";
import { SceneTemplateEditLogic } from "./scene-template-edit-logic.ts";
import { RIGHT_ARROW_PICTURE, TemplatePicture, WARNING_PICTURE } from "./template-pictures.tsx";
import { VNExpansionTempleTile } from "./vn-expansion-temple-tile.tsx";

export const ADMIN_ONLY_TEXT = "此操作需要家庭管理员权限 ";
export const SWITCH_TEXT = "开启此场景";
export const HINT_TEXT = "需要购买相关设备才能开启该场景";
export const HEADING_TEXT = "点击卡片时";
/** The title shows in the app bar only once the list is scrolled past this offset. */
export const TITLE_OFFSET = 45;
/** The phone whose camera island pushes the title block down. */
export const TALL_ISLAND_MODEL = "iPhone15,3";

const PAGE_BG = 0xfff3f3f3;
const TITLE_COLOR = 0xff01051e;
const ROLE_COLOR = 0xff705dec;
/**
 * Same colour as ROLE_COLOR with a lower leading byte, 4d against ff, so controls look faded to a
 * member without the role.
 */
const NO_ROLE_COLOR = 0x4d705dec;
const BUTTON_BG = 0xff6d5ee4;
const HINT_TEXT_COLOR = 0xffe29623;
const HINT_BG = 0x33ffcc40;
/**
 * Used three times: the height of the solid strip in Background and both the top and bottom insets
 * of the scrolling list. Changing it moves all of them together.
 */
const BAND = 90;
const FADE = 120;

/** A description's type as an integer; none when it is no integer. */
export function descriptionType(type: string): number | null {
  // The pattern test comes before Number because Number("") is 0, which would pass for a type. So
  // " 2 " gives 2 and "+1" gives 1, while "", "1.5" and "abc" give null.
  return /^[+-]?\d+$/.test(type.trim()) ? Number(type.trim()) : null;
}

/** The air conditioner's line as the sheet takes it: parts at "、" when it has one, else at "/". */
export const airConditionParts = (text: string) => text.split(text.includes("、") ? "、" : "/");

/**
 * Three ways in: a ready rule, both ids for loading one, or a message in broken. When broken is
 * set, the rule and the ids are not used to fill the page.
 */
export interface SceneTempleEditPageProps {
  rule?: Rule | null;
  houseId?: bigint | null;
  sceneId?: bigint | null;
  /** Why the route's arguments could not be read: the frame stays empty and says so. */
  broken?: string;
  createLogic?: () => SceneTemplateEditLogic;
}

/** The page's state: the shown rule, the controller made on first use, the list's scroll position. */
class TempleEditState {
  /**
   * Null until the effect of SceneTempleEditPage fills it, so whatever draws from it has to cope
   * with null on the first frames.
   */
  readonly rule = new Rx<Rule | null>(null);
  /**
   * A plain object rather than an observable: the scroll handler reads it on demand, and a change
   * of element needs no redraw.
   */
  readonly list = { current: null as HTMLDivElement | null };
  private _logic: SceneTemplateEditLogic | null = null;

  constructor(readonly props: SceneTempleEditPageProps) {}

  /**
   * Made on first read and kept, so later reads share one controller. The page reads it during its
   * first render, before the child components need it.
   */
  get logic(): SceneTemplateEditLogic {
    if (this._logic) return this._logic;
    const make = this.props.createLogic ?? (() => new SceneTemplateEditLogic());
    // obtain receives the factory, not a finished controller, so the factory runs when obtain
    // calls it.
    this._logic = SceneTemplateEditLogic.obtain(make);
    return this._logic;
  }

  get isDeeplink(): boolean {
    // Both ids are needed; one alone counts as no link. The loose comparison covers undefined as
    // well as null, while an id of 0n still counts as present.
    return this.props.houseId != null && this.props.sceneId != null;
  }

  /** Read afresh at every use: the current house's role may change while the page shows. */
  get _rolePermission(): boolean {
    return isHouseAdmin(this.logic.houseService);
  }

  /**
   * An arrow field, so it can be passed directly as a handler without losing this. The comparison
   * is strict: at 45 the title stays hidden, at 46 it shows. With no list element the offset
   * counts as 0.
   */
  _updateScrollProgress = () => {
    this.logic.isShowTitle.value = (this.list.current?.scrollTop ?? 0) > TITLE_OFFSET;
  };

  /** A change the role does not allow says so and does nothing else. */
  guarded(action: () => void): void {
    // The role is checked at the moment of the tap, not when the control was drawn, so a role lost
    // in between is still respected.
    if (!this._rolePermission) {
      StringExt.showInfo(ADMIN_ONLY_TEXT);
      return;
    }
    action();
  }

  /**
   * The rule arrives through onFound, not as a return value, so the caller reads state.rule after
   * awaiting. If onFound is not called, the rule stays as it was.
   */
  async _getData(houseId: bigint, sceneId: bigint): Promise<void> {
    await loadLinkedScene(houseId, sceneId, {
      houses: this.logic.houseService,
      onFound: (rule) => {
        this.rule.value = rule;
      },
    });
  }

  /**
   * Chooses the sheet by the description's type: 1 opens the device list, 2 the air conditioner's
   * controls. It checks no role itself; a caller that needs the check wraps the call in guarded.
   */
  showDevicesDialog(
    description: AppDescriptions,
    display: Display,
    groupId: bigint,
    version: number | null,
    iid: bigint | null,
  ): void {
    // The iid is part of what both confirm handlers pass to the controller, so an action without
    // one opens no sheet.
    if (iid === null) return;
    const logic = this.logic;
    const options = { isDismissible: true, isScrollControlled: true, enableDrag: false };
    const type = descriptionType(description.type);
    if (type === 1) {
      const onConfirm = (chosen: Devices[], rooms: Rooms[]) => {
        // The two flags are kept opposite here. Two devices chosen gives selected true and
        // need-select false; none chosen gives selected false and need-select true, which brings
        // up the row's warning.
        display.isSelected.value = chosen.length > 0;
        display.isNeedSelect.value = chosen.length === 0;
        logic.syncDevicesData(groupId, iid, rooms);
        logic.assemOpera(groupId, version, iid, chosen, false);
      };
      void HybridExt.bottomSheet(
        <DeviceSelectListSheet rooms={logic.getDevicesByIid(groupId, iid)} onConfirm={onConfirm} />,
        options,
      );
      return;
    }
    // Other numbers, and the null that descriptionType returns for text that is no integer, stop
    // here and open nothing.
    if (type !== 2) return;
    const onConfirm = (texts: string[], operations: PropertyOperation[]) => {
      logic.assemOperaForAirCondition(groupId, version, iid, operations);
      // Joined with "/" so that airConditionParts can split it at the next opening: "A" and "B"
      // become "A/B" and come back as two parts. The action's secondary row observes this text and
      // redraws.
      description.settingDesc.value = texts.join("/");
      void HybridNavigator.instance.pop();
    };
    let sheet: ReactNode;
    try {
      // Called as a plain function inside the try, not written as a JSX element: an element would
      // run its body later, during rendering, where this catch could not see the error.
      sheet = airConditionControlSheet({ actions: airConditionParts(description.settingDesc.value), onConfirm });
    } catch (e) {
      // a line the sheet cannot show opens nothing
      Log.e(`air conditioner line "${description.settingDesc.value}" refused: ${String(e)}`, e);
      return;
    }
    void HybridExt.bottomSheet(sheet, options);
  }

  /** The system back: a changed saved scene asks first. */
  onSystemBack = () => {
    // With no rule there is nothing to ask about, so the page leaves at once. Otherwise isAlert
    // decides between the save dialog and leaving.
    if (this.rule.value !== null && this.logic.isAlert()) this.logic.showSaveDialog();
    else void HybridNavigator.instance.pop();
  };
}

/**
 * Reads the role on each call, so it should be called while an observer component renders, letting
 * that component follow what the role check observes.
 */
const roleColor = (state: TempleEditState) => cssColor(state._rolePermission ? ROLE_COLOR : NO_ROLE_COLOR);

const ellipsis = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

const card = { background: "#FFFFFF", borderRadius: dp(12) } as const;

const Background = observer(function Background({ state }: { state: TempleEditState }) {
  const colour = cssColor(state.logic.getBgColor(state.rule.value));
  return (
    <div aria-hidden="true" style={{ position: "absolute", inset: 0, background: cssColor(PAGE_BG) }}>
      <div data-view="band" style={{ height: dp(BAND), background: colour }} />
      <div style={{ height: dp(FADE), background: `linear-gradient(${colour}, transparent)` }} />
    </div>
  );
});

const Bar = observer(function Bar({ state }: { state: TempleEditState }) {
  // The title is laid out in both states and merely drawn with colour 0 while hidden, so the bar
  // does not shift when scrolling reveals it.
  const shown = state.logic.isShowTitle.value;
  return (
    <div style={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 1 }}>
      <TransparentAppBar
        title={state.rule.value?.template?.name ?? ""}
        titleStyle={{ ...VNFont.medium(18, cssColor(shown ? TITLE_COLOR : 0), 700) }}
        leading={
          <button
            type="button"
            aria-label="返回"
            data-view="back"
            onClick={() => state.logic.onBack()}
            style={{ border: "none", background: "none", padding: 0, cursor: "pointer", display: "flex" }}
          >
            <SvgAsset name="assets/images/ic_arrow_back.svg" size={32} color={cssColor(TITLE_COLOR)} />
          </button>
        }
      />
    </div>
  );
});

const _buildEnableButton = observer(function EnableButton({ state }: { state: TempleEditState }) {
  // The non-null assertion holds because Head draws this switch only when the rule is not null.
  // Any new place that draws it must check that first.
  const rule = state.rule.value!;
  // Status 1 means on and every other value shows as off. A tap therefore turns 1 into 0, and
  // anything else into 1.
  const on = rule.status.value === 1;
  return (
    <VNSwitch
      label={SWITCH_TEXT}
      on={on}
      data={{ "data-colour": roleColor(state) }}
      onTap={() =>
        state.guarded(() => {
          // Changes the rule held in memory; no save is called here.
          rule.status.value = on ? 0 : 1;
        })
      }
      width={51}
      height={31}
      inset={2}
      onColor={roleColor(state)}
      offColor="#E9E9EA"
      transition="200ms ease-in"
      knobShadow="0 2px 4px rgba(0, 0, 0, 0.2)"
      style={{ transform: "scale(0.7)", transformOrigin: "right center" }}
    />
  );
});

const Head = observer(function Head({ state }: { state: TempleEditState }) {
  const logic = state.logic;
  const rule = state.rule.value;
  // The null test comes first, so the controller is not asked about the switch or the hint before
  // a rule has been shown.
  const switchShown = rule !== null && logic.isShowSwitchBtn();
  const hintShown = rule !== null && logic.isShowHintStatus();
  const icon = rule === null ? null : RuleExt.getTemplateEditIcon(rule);
  return (
    <div data-view="head">
      <div
        data-view="title-block"
        style={{
          display: "flex",
          alignItems: "center",
          gap: dp(12),
          padding: `${dp(logic.deviceModel.value === TALL_ISLAND_MODEL ? 25 : 5)}px ${dp(4)}px 0`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-view="template-name" style={{ ...ellipsis, ...VNFont.medium(24, cssColor(TITLE_COLOR), 700) }}>
            {rule?.template?.name ?? ""}
          </div>
          <div
            data-view="template-description"
            style={{ ...ellipsis, marginTop: dp(6), ...VNFont.regular(14, "rgba(1, 5, 30, 0.6)") }}
          >
            {rule?.template?.description ?? ""}
          </div>
        </div>
        {icon && <TemplatePicture name={icon.src} width={icon.width} height={icon.height} />}
      </div>
      {switchShown && (
        <div
          data-view="switch-card"
          style={{
            ...card,
            marginTop: dp(20),
            minHeight: dp(56),
            padding: `0 ${dp(12)}px 0 ${dp(16)}px`,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
          }}
        >
          <span style={VNFont.medium(16, cssColor(TITLE_COLOR), 500)}>{SWITCH_TEXT}</span>
          <_buildEnableButton state={state} />
        </div>
      )}
      {hintShown && (
        <div
          data-view="hint-card"
          style={{
            marginTop: dp(20),
            padding: `${dp(10)}px ${dp(12)}px`,
            borderRadius: dp(8),
            background: cssColor(HINT_BG),
            display: "flex",
            alignItems: "center",
            gap: dp(6),
          }}
        >
          <TemplatePicture name={WARNING_PICTURE} width={16} />
          <span style={VNFont.regular(13, cssColor(HINT_TEXT_COLOR))}>{HINT_TEXT}</span>
        </div>
      )}
      <div
        data-view="heading"
        style={{
          marginTop: dp(switchShown || hintShown ? 30 : 45),
          marginBottom: dp(12),
          ...VNFont.medium(16, cssColor(TITLE_COLOR), 700),
        }}
      >
        {HEADING_TEXT}
      </div>
    </div>
  );
});

/**
 * Carries the display separately from its action because ActionEntry has already ruled out a
 * missing one, which spares the rows the same check.
 */
interface ActionPlace {
  group: Group;
  action: Actions;
  display: Display;
}

interface RowProps {
  state: TempleEditState;
  place: ActionPlace;
  description: AppDescriptions;
}

/** The grey circle of an action that no device of the house can fill. */
const EMPTY_TICK = (
  <span
    data-view="no-devices"
    aria-hidden="true"
    style={{
      flex: "none",
      width: dp(20),
      height: dp(20),
      margin: dp(2),
      boxSizing: "border-box",
      borderRadius: "50%",
      background: "#E8E8E8",
      border: `1px solid #C2C2C2`,
    }}
  />
);

/** A row's detail: its text, cut to the room the row leaves it, then the warning and the arrow. */
function DetailBox({
  text,
  textRoom,
  onTap,
  warning = false,
  arrow,
}: {
  text: string;
  /** What the screen's width keeps from the text, in design units. */
  textRoom: number;
  onTap: () => void;
  warning?: boolean;
  arrow: boolean;
}) {
  // The zero minimum width lets this box shrink below its text, which the ellipsis needs in a flex
  // row. The text is also capped: a textRoom of 216 leaves it the screen width less the scaled
  // 216.
  return (
    <div
      data-view="detail"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: dp(4),
        cursor: "pointer",
        alignSelf: "stretch",
      }}
    >
      <span
        data-view="desc"
        style={{
          ...ellipsis,
          maxWidth: `calc(100vw - ${dp(textRoom)}px)`,
          ...VNFont.regular(13, "rgba(1, 5, 30, 0.5)"),
        }}
      >
        {text}
      </span>
      {warning && <TemplatePicture name={WARNING_PICTURE} width={16} />}
      {arrow && <TemplatePicture name={RIGHT_ARROW_PICTURE} width={12} />}
    </div>
  );
}

/**
 * The row for an action's first description, holding the tick for the whole action. Detail taps
 * and tick changes both go through guarded.
 */
const _buildActionItemForSingleAction = observer(function PrimaryRow({ state, place, description }: RowProps) {
  const { group, action, display } = place;
  const role = state._rolePermission;
  const hasDevices = display.isHaveDevices.value;
  // Widens the room kept from the text from 192 to 216 units, so the text gives way to the warning
  // picture beside it.
  const needSelect = display.isNeedSelect.value;
  const tapDetail = () => {
    // Read again at the tap rather than taken from the drawn value. It also comes before the role
    // check, so a row without devices stays silent instead of showing the admin message.
    if (!display.isHaveDevices.value) return;
    state.guarded(() => state.showDevicesDialog(description, display, group.groupId, action.version, action.iid));
  };
  const changed = (value: boolean) =>
    state.guarded(() => {
      // While devices still have to be chosen the tick cannot be changed by hand; confirming at
      // least one device in the sheet clears the flag. The role check runs first, so its message
      // takes precedence.
      if (display.isNeedSelect.value) return;
      display.isSelected.value = value;
      state.logic.manageGroupKey(value, group.groupId, action.iid);
    });
  return (
    <div
      data-view="primary-row"
      style={{ display: "flex", alignItems: "center", gap: dp(8), minHeight: dp(52), padding: `0 ${dp(16)}px` }}
    >
      <span style={{ ...ellipsis, flex: "none", maxWidth: "40%", ...VNFont.medium(15, cssColor(TITLE_COLOR), 500) }}>
        {description.action}
      </span>
      <DetailBox
        text={description.desc ?? ""}
        textRoom={needSelect ? 216 : 192}
        onTap={tapDetail}
        warning={needSelect}
        arrow={hasDevices && role}
      />
      {hasDevices ? (
        <VNCheckbox value={display.isSelected.value} activeColor={roleColor(state)} onChanged={changed} />
      ) : (
        EMPTY_TICK
      )}
    </div>
  );
});

/**
 * The row for each further description of an action. It has no tick of its own and appears while
 * the action is selected.
 */
const _buildActionItemForMulAction = observer(function SecondaryRow({ state, place, description }: RowProps) {
  const { group, action, display } = place;
  const type = descriptionType(description.type);
  const hasDevices = display.isHaveDevices.value;
  // A non-empty setting replaces the description's own desc, so a confirmed air conditioner choice
  // shows here at once.
  const setting = description.settingDesc.value;
  // no role check: what is changed here cannot be saved without the bottom button
  const tap = () => {
    // Types 1 and 2 both open a sheet, though the arrow is drawn for type 2 alone. Other types
    // ignore the tap.
    if (display.isHaveDevices.value && (type === 1 || type === 2))
      state.showDevicesDialog(description, display, group.groupId, action.version, action.iid);
  };
  return (
    <div
      data-view="secondary-row"
      style={{
        display: "flex",
        alignItems: "center",
        gap: dp(8),
        minHeight: dp(44),
        padding: `0 ${dp(16)}px 0 ${dp(36)}px`,
      }}
    >
      <span style={{ ...ellipsis, flex: "none", maxWidth: "40%", ...VNFont.regular(14, "rgba(1, 5, 30, 0.7)") }}>
        {description.action}
      </span>
      <DetailBox
        text={setting !== "" ? setting : (description.desc ?? "")}
        textRoom={255}
        onTap={tap}
        arrow={type === 2 && hasDevices}
      />
    </div>
  );
});

const ActionEntry = observer(function ActionEntry({
  state,
  group,
  action,
}: {
  state: TempleEditState;
  group: Group;
  action: Actions;
}) {
  const display = action.display;
  const descriptions = display?.appDescriptions;
  // An action with no display or no descriptions draws nothing. This check is also what makes the
  // non-empty tuple cast below it true.
  if (!display || !descriptions || descriptions.length === 0) return null;
  const place = { group, action, display };
  // The first description becomes the primary row and the others secondary ones: three
  // descriptions give one row while unselected and three once selected.
  const [first, ...rest] = descriptions as [AppDescriptions, ...AppDescriptions[]];
  return (
    <div data-action={`${group.groupId}.${action.iid}`}>
      <_buildActionItemForSingleAction state={state} place={place} description={first} />
      {rest.length > 0 &&
        display.isSelected.value &&
        rest.map((d, i) => <_buildActionItemForMulAction key={i} state={state} place={place} description={d} />)}
    </div>
  );
});

const _buildGroupAction = observer(function GroupCards({ state }: { state: TempleEditState }) {
  const groups = state.rule.value?.template?.content?.group;
  if (!groups) return null;
  // Cards are keyed by position, and the storage key follows it too ("group-0" for the first), so
  // two groups with the same groupId still stay apart.
  return (
    <>
      {groups.map((group, i) => {
        const icon = RuleExt.getEditActionIcon(group.iconId);
        return (
          <div key={i} data-group={String(group.groupId)} style={{ marginBottom: dp(12) }}>
            <VNExpansionTempleTile
              storageKey={`group-${i}`}
              decoration={{ ...card, overflow: "hidden" }}
              leading={icon ? <TemplatePicture name={icon.src} width={icon.width} height={icon.height} /> : undefined}
              title={<span style={VNFont.medium(16, cssColor(TITLE_COLOR), 700)}>{group.name ?? ""}</span>}
              onExpansionChanged={state._updateScrollProgress}
            >
              {(group.actions ?? []).map((action, j) => (
                <ActionEntry key={j} state={state} group={group} action={action} />
              ))}
            </VNExpansionTempleTile>
          </div>
        );
      })}
    </>
  );
});

const BottomButton = observer(function BottomButton({ state }: { state: TempleEditState }) {
  // Without the role the button is left out entirely, not just disabled. The guarded call in
  // onPressed covers a role that changes after drawing.
  if (!state._rolePermission) return null;
  const logic = state.logic;
  const enabled = logic.isEnableBtn();
  return (
    <div
      data-view="bottom-button"
      // a column, so that the button takes the row's width
      style={{
        position: "absolute",
        left: dp(16),
        right: dp(16),
        bottom: dp(24),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <MainButton
        type={MainButtonType.primary}
        text={logic.isShowSwitchBtn() ? "保存" : "开启"}
        enabled={enabled}
        backgroundColor={enabled ? cssColor(BUTTON_BG) : undefined}
        onPressed={() => state.guarded(() => void logic.save())}
      />
    </div>
  );
});

const Page = observer(function Page({ state }: { state: TempleEditState }) {
  // A linked page stays blank until its rule is found. Without ids a null rule falls through to
  // the normal frame, with empty texts and no cards.
  if (state.rule.value === null && state.isDeeplink) {
    return <div data-view="blank" style={{ height: "100%", background: "#FFFFFF" }} />;
  }
  return (
    <div style={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <Background state={state} />
      <Bar state={state} />
      <div
        ref={(el) => {
          // React calls this with null when the element goes away, so the scroll handler then
          // falls back to offset 0 instead of reading a removed element.
          state.list.current = el;
        }}
        data-view="template-list"
        onScroll={state._updateScrollProgress}
        style={{
          position: "absolute",
          top: dp(BAND),
          bottom: dp(BAND),
          left: 0,
          right: 0,
          overflowY: "auto",
          padding: `0 ${dp(16)}px`,
        }}
      >
        <PageStorage>
          <Head state={state} />
          <_buildGroupAction state={state} />
        </PageStorage>
      </div>
      <BottomButton state={state} />
    </div>
  );
});

/** The featured-scene editor: a template's groups of actions, the devices chosen for each, and saving. */
export function SceneTempleEditPage(props: SceneTempleEditPageProps) {
  // The initialiser runs once per mount, so state keeps the first props; later props do not reach
  // it.
  const [state] = useState(() => new TempleEditState(props));
  // Reading the getter here creates the controller during the first render, ahead of the children
  // and the effect.
  void state.logic;
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect a second time in development, which would otherwise leave it false.
    alive.current = true;
    afterNextFrame(() => {
      // The page may be gone before the next frame comes, in which case neither a message nor a
      // load should start.
      if (!alive.current) return;
      // Ends the opening here: the rule stays null and initData is not called.
      if (props.broken) {
        StringExt.showError(props.broken);
        return;
      }
      void (async () => {
        const p = state.props;
        // Both branches leave their result in state.rule, so the steps below need not know where
        // the rule came from.
        if (p.houseId != null && p.sceneId != null) await state._getData(p.houseId, p.sceneId);
        else state.rule.value = p.rule ?? null;
        // Checked a second time because the load may outlast the page; without it a removed page
        // would still hand its rule to the controller and start initData.
        if (!alive.current) return;
        const rule = state.rule.value;
        // initData takes no argument, so the rule has to be with the controller beforehand. A null
        // rule is handed over too, but then initData is skipped.
        state.logic.rule = rule;
        if (rule !== null) void state.logic.initData();
      })();
    });
    return () => {
      alive.current = false;
    };
    // the page opens once, with the arguments of its route
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // With canPop false the system back does not leave by itself; onSystemBack decides and does the
  // popping.
  return (
    <PopScope canPop={false} onPopInvoked={state.onSystemBack}>
      <div data-page="scene-temple-edit" style={{ height: "100%" }}>
        <Page state={state} />
      </div>
    </PopScope>
  );
}

/** The page opened by a link: a house's saved template scene by its ids. */
SceneTempleEditPage.deeplink = function SceneTempleEditDeeplink({
  houseId,
  sceneId,
  createLogic,
}: {
  houseId: bigint;
  sceneId: bigint;
  createLogic?: () => SceneTemplateEditLogic;
}) {
  // The state initialiser serves to log at mount rather than at each redraw; its value carries no
  // meaning.
  const [logged] = useState(() => {
    Log.d(`SceneTempleEditPage.deeplink houseId=${houseId} sceneId=${sceneId}`);
    return true;
  });
  void logged;
  return <SceneTempleEditPage houseId={houseId} sceneId={sceneId} createLogic={createLogic} />;
};

/** The editor as its route opens it, from the route's argument map. */
export function SceneTempleEditRoute({ name, args }: { name: string; args: RouteArguments | null | undefined }) {
  // The arguments are read once per mount, so a redraw with a new map does not switch an open
  // editor to another scene.
  const [a] = useState(() => readEditorArgs(name, args));
  if (a.kind === "deeplink") return <SceneTempleEditPage.deeplink houseId={a.houseId} sceneId={a.sceneId} />;
  if (a.kind === "rule") return <SceneTempleEditPage rule={a.rule} />;
  // What remains after the two kinds above is a failed read, whose error text the page shows after
  // its first frame.
  return <SceneTempleEditPage broken={a.error} />;
}
