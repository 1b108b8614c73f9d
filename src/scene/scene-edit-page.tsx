/*
 * Builds the editor page for one scene: name, trigger, ordered actions and, when the logic asks
 * for it, an effective period. One EditPageState is made per mounted page and handed to each part;
 * it creates the SceneEditLogic on first use, and the parts read condition, operations and
 * descriptions from that logic. After the first frame the page calls the logic's open with the
 * route's arguments, and only when that resolves does state.rule get its value, which fills the
 * name field and lets a deeplink's empty body become the form. Changes flow back into the logic,
 * either behind a house-admin check made at the tap or through controls drawn for admins.
 */
import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { CommonHostApi, ModuleBuryPoint } from "@/core/bridge/index.ts";
import { afterNextFrame } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator, type RouteArguments } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import {
  InstanceEventExt,
  InstanceExt,
  InstancePropertyExt,
  InstanceServiceExt,
  type DeviceV3,
} from "@/core/model/index.ts";
import { isHouseAdmin } from "@/core/service/house-role.ts";
import { once, Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import {
  hideKeyboard,
  KitColors,
  MainButton,
  MainButtonType,
  TextEditingController,
  TransparentAppBar,
  VNFont,
  VNTextField,
  VNTextFieldType,
  VNTile,
  VNTileSize,
  VNTileType,
} from "@/ui/kit/index.ts";
import { ComplexCondition, EventCondition, ManualCondition, PropertyCondition } from "./engine/conditions.ts";
import { ComparisonOperator } from "./engine/operators.ts";
import { PropertyOperation, RuleOperation, SleepOperation, type AbstractOperation } from "./engine/operations.ts";
import { RuleExt, type Rule } from "./engine/records/rule.ts";
import { specValueOf } from "./scene-capability.ts";
import { ScenePicture } from "./scene-assets.tsx";
import { confirmDialog } from "./scene-edit-dialogs.tsx";
import { SceneEditLogic } from "./scene-edit-logic.ts";
import { readEditorArgs } from "./editor-args.ts";
import { DeviceIcon } from "./views/device-icon.tsx";
import { EffectTimeItemWidget } from "./views/effect-time-item.tsx";
import { isManualScene } from "./views/scene-pagers.tsx";
import { ComparisonOperatorText } from "./views/scene-comparison-pager.tsx";
import { SceneConditionType, SceneConditionTypeExt } from "./views/scene-condition-pager.tsx";
import { sceneSheetViews } from "./views/scene-sheets.tsx";

export const ADMIN_ONLY_TEXT = "此操作需要家庭管理员权限 ";
export const NEW_TITLE = "创建智能场景";
export const EDIT_TITLE = "编辑智能场景";
/**
 * Stands in for a row's title as long as the definition, service, property or event needed to
 * describe it cannot be found.
 */
export const LOADING_TEXT = "正在获取配置信息...";
export const UNSUPPORTED_TEXT = "未支持";
export const NOT_MANUAL_NOTE = "此场景未非手动场景，该动作失效";
export const DELETE_QUESTION = "确认删除场景？";

/** "延时" with hours, minutes and seconds; minutes show once there are hours. */
export function delayText(seconds: bigint | number | null): string {
  // Null counts as zero and gives "延时0秒". Seconds are always written, so 90 gives "延时1分30秒".
  const s = Number(seconds ?? 0);
  const h = Math.floor(s / 3600);
  // Minutes wrap at the hour: 3605 seconds are 60 whole minutes, which become 0 here, and the text
  // reads "延时1小时0分5秒".
  const m = Math.floor(s / 60) % 60;
  let text = "延时";
  if (h >= 1) text += `${h}小时`;
  if (h >= 1 || m > 0) text += `${m}分`;
  return `${text}${s % 60}秒`;
}

/**
 * The page opens in one of three ways: with a rule or nothing (edit or create), with houseId and
 * sceneId together (deeplink), or with broken. One id without the other does not make a deeplink.
 */
export interface SceneEditPageProps {
  rule?: Rule | null;
  /**
   * Handed unchanged to the logic's open, together with the rule; the page itself only logs it.
   */
  trigger?: Record<string, unknown> | null;
  houseId?: bigint | null;
  sceneId?: bigint | null;
  /** Why the route's arguments could not be read: the page stays empty and says so. */
  broken?: string;
  /**
   * Replaces the default factory, which wires in the real sheet views; it is read when the logic
   * is first needed.
   */
  createLogic?: () => SceneEditLogic;
  host?: () => Pick<CommonHostApi, "buryPoint">;
}

/** The page's state: its rule once the opening sequence has run, the controller, the name field. */
class EditPageState {
  /**
   * Stays null until open has resolved, even if the route passed a rule. Code that must tell an
   * edit from a new scene before that has to look at the props too.
   */
  readonly rule = new Rx<Rule | null>(null);
  /**
   * These three are filled by their getters on first read, so constructing the state creates no
   * host, logic or text controller.
   */
  private _host: Pick<CommonHostApi, "buryPoint"> | null = null;
  private _logic: SceneEditLogic | null = null;
  private _name: TextEditingController | null = null;

  constructor(readonly props: SceneEditPageProps) {}

  get host() {
    return (this._host ??= this.props.host?.() ?? new CommonHostApi());
  }
  get logic(): SceneEditLogic {
    return (this._logic ??= SceneEditLogic.obtain(
      this.props.createLogic ?? (() => new SceneEditLogic({ views: sceneSheetViews })),
    ));
  }
  /**
   * Created with whatever name is known at the first read. For a new scene or a passed rule the
   * field renders before open has resolved, so it starts empty and the watcher in SceneEditPage
   * sets the text later.
   */
  get name(): TextEditingController {
    return (this._name ??= new TextEditingController(this.rule.value?.name ?? ""));
  }
  /**
   * A broken route counts as well: no rule will arrive for it, and this is what keeps Body empty
   * instead of showing a blank form.
   */
  get isDeeplink(): boolean {
    return this.props.broken !== undefined || (this.props.houseId != null && this.props.sceneId != null);
  }
  /**
   * Looks at the props and not at the rule's value, so the answer is the same before and after
   * open.
   */
  get isNew(): boolean {
    return this.props.rule == null && !this.isDeeplink;
  }
  /**
   * Goes through the private field on purpose: the getter would create a controller just to
   * dispose of it.
   */
  disposeName() {
    this._name?.dispose();
  }
}

/** A change attempted without the right says so and does nothing else. */
function guarded(state: EditPageState, action: () => void): () => void {
  // The right is checked when the tap happens, not when the row is drawn, so a role that changed
  // in between is respected.
  return () => {
    if (!isHouseAdmin(state.logic.houses)) {
      StringExt.showInfo(ADMIN_ONLY_TEXT);
      return;
    }
    action();
  };
}

/** A house device of the rule: while the page has a rule it must be one of the rule's devices. */
function findDevice(state: EditPageState, did: string): DeviceV3 | null {
  // With no rule yet, as in a new scene, any house device with this id will do. Otherwise the
  // device's userDeviceId must also be in the rule's list; a device that fails this is treated as
  // not found, and the callers draw a fallback row.
  const rule = state.rule.value;
  return (
    state.logic.devices.houseDevices.value.find(
      (d) => d.deviceId === did && (rule === null || rule.userDeviceIds.includes(d.userDeviceId)),
    ) ?? null
  );
}

const heading = (text: string) => (
  <div data-view="heading" style={{ margin: `${dp(24)}px 0 ${dp(12)}px`, ...VNFont.medium(21, KitColors.text, 700) }}>
    {text}
  </div>
);

/**
 * The hidden overflow clips the rows to the rounded corners, since the rows bring no rounding of
 * their own.
 */
const card = (children: ReactNode, view: string) => (
  <div data-view={view} style={{ background: KitColors.white, borderRadius: dp(12), overflow: "hidden" }}>
    {children}
  </div>
);

/**
 * Fallback for a trigger or operation of an unhandled class, and for an action whose device or
 * called scene is not found. It takes no input, so one element serves all uses.
 */
const unsupportedRow = (
  <div
    data-view="unsupported"
    style={{
      minHeight: dp(60),
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      ...VNFont.regular(14, KitColors.secondary),
    }}
  >
    {UNSUPPORTED_TEXT}
  </div>
);

function iconRow(icon: ReactNode, text: string) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: dp(12), minHeight: dp(60), padding: `0 ${dp(16)}px` }}>
      {icon}
      <span style={VNFont.medium(15, KitColors.text, 700)}>{text}</span>
    </div>
  );
}

/**
 * Finds the definition by the device's type, then the service by siid, then a property or an event
 * by iid, depending on the condition's class. The first step that finds nothing ends in the
 * loading text.
 */
function triggerText(state: EditPageState, device: DeviceV3, c: PropertyCondition | EventCondition): string {
  const definition = state.logic.instanceMap.get(device.summary.type);
  const service = definition ? InstanceExt.getService(definition, Number(c.id.siid)) : null;
  if (!definition || !service) return LOADING_TEXT;
  if (c instanceof PropertyCondition) {
    const property = InstanceServiceExt.getProperty(service, Number(c.id.iid));
    if (!property) return LOADING_TEXT;
    // A condition without an operator is worded through the undefined operator, so the lookup
    // never receives null.
    const word = ComparisonOperatorText.of(c.operator ?? ComparisonOperator.undefined);
    return InstancePropertyExt.getTriggerDesc(property, definition, service, word, specValueOf(c.value));
  }
  const event = InstanceServiceExt.getEvent(service, Number(c.id.iid));
  return event ? InstanceEventExt.getTriggerDesc(event, definition, service) : LOADING_TEXT;
}

/**
 * Reads the condition inside the observer, so choosing another trigger in the sheet redraws the
 * card.
 */
const TriggerCard = observer(function TriggerCard({ state }: { state: EditPageState }) {
  const logic = state.logic;
  const c = logic.condition.value;
  const notSet = iconRow(<SvgAsset name="assets/images/ic_add.svg" size={24} />, "触发条件");
  let row: ReactNode;
  // Each condition class has its own row. No condition at all gives the "add" row, while a class
  // not named here gives the unsupported row.
  if (c === null) row = notSet;
  else if (c instanceof ManualCondition) {
    row = iconRow(<ScenePicture name="assets/images/ic_trigger_manual.svg" width={24} />, "手动执行");
  } else if (c instanceof ComplexCondition) {
    row = (
      <div style={{ paddingLeft: dp(16) }}>
        <EffectTimeItemWidget
          type={VNTileType.arrow}
          icon={<ScenePicture name={SceneConditionTypeExt.icon(SceneConditionType.settingTime)} width={32} />}
          title={logic.timeDes.value}
          subTitle="指定时间"
        />
      </div>
    );
  } else if (c instanceof PropertyCondition || c instanceof EventCondition) {
    // A trigger whose device cannot be found looks the same as no trigger, which invites the user
    // to choose one again.
    const device = findDevice(state, c.id.did);
    row = device ? (
      <VNTile
        type={VNTileType.arrow}
        size={VNTileSize.normal}
        leading={<DeviceIcon device={device} />}
        title={triggerText(state, device, c)}
        subtitle={device.name}
      />
    ) : (
      notSet
    );
  } else row = unsupportedRow;
  // The tap sits on the wrapper around the card, so whatever row is shown, it opens the same
  // condition sheet. The keyboard goes first because the name field may still have the focus.
  const tap = guarded(state, () => {
    hideKeyboard();
    logic.showConditionSheet();
  });
  return (
    <div data-view="trigger" onClick={tap} style={{ cursor: "pointer" }}>
      {card(row, "trigger-card")}
    </div>
  );
});

/**
 * Draws one action by its class. The admin flag comes from ActionCard and only decides whether the
 * tile shows its delete part; taps on the row itself are checked again through guarded.
 */
function OperationRow({
  state,
  operation,
  admin,
}: {
  state: EditPageState;
  operation: AbstractOperation;
  admin: boolean;
}) {
  const logic = state.logic;
  // Hands over the operation itself rather than its position, so the row does not need to know its
  // index.
  const remove = () => {
    logic.operations.remove(operation);
  };
  if (operation instanceof PropertyOperation) {
    const device = findDevice(state, operation.did);
    // Without the device there is no icon, name or type to describe the action with, so the plain
    // row is shown, which takes no taps.
    if (!device) return unsupportedRow;
    const definition = logic.instanceMap.get(device.summary.type);
    const service = definition ? InstanceExt.getService(definition, Number(operation.id.siid)) : null;
    const property = service ? InstanceServiceExt.getProperty(service, Number(operation.id.iid)) : null;
    // Needs definition, service and property together; with any of them absent the tile keeps its
    // icon and device name and shows the loading text as title.
    const title =
      definition && service && property
        ? InstancePropertyExt.getOperationDesc(property, definition, service, specValueOf(operation.value))
        : LOADING_TEXT;
    return (
      <VNTile
        type={admin ? VNTileType.delete : VNTileType.none}
        size={VNTileSize.normal}
        leading={<DeviceIcon device={device} />}
        title={title}
        subtitle={device.name}
        onTap={guarded(state, () => {
          hideKeyboard();
          // Passes the device, so the sheet opens for that device; the add row in ActionCard calls
          // the same method without one.
          logic.openActionSheet(device);
        })}
        onTrailingTap={remove}
      />
    );
  }
  if (operation instanceof SleepOperation) {
    return (
      <VNTile
        type={admin ? VNTileType.delete : VNTileType.none}
        size={VNTileSize.normal}
        leading={<ScenePicture name="assets/images/ic_sleep.svg" width={24} />}
        title={delayText(operation.seconds)}
        subtitle="延时"
        onTap={guarded(state, () => {
          hideKeyboard();
          // Here the operation is passed, which tells the sheet which delay was tapped.
          logic.openDelayTimeSheet(operation);
        })}
        onTrailingTap={remove}
      />
    );
  }
  if (operation instanceof RuleOperation) {
    // An action can name its scene in two ways: by scene id, compared as text (id 77 matches
    // "77"), or by the gateway's rule id. The null check in the second test stops an action
    // without an id from matching a rule whose ruleId is null as well. The first match wins.
    const called = logic.ruleList.find(
      (r) =>
        (r.sceneId !== null && r.sceneId.toString() === operation.sceneId) ||
        (operation.sceneId !== null && r.ext?.gateway?.ruleId === operation.sceneId),
    );
    if (!called) return unsupportedRow;
    const manual = isManualScene(called);
    // Takes the subtitle's place when the called scene is not manual, for template scenes too. A
    // manual template scene shows its template's description, and a manual scene without a
    // template shows no subtitle.
    const note = <span style={VNFont.regular(12, "#FF4D4F")}>{NOT_MANUAL_NOTE}</span>;
    const template = RuleExt.isExtendsTemplateScene(called);
    // The template's own icon comes first; after that only a manual condition gets the manual
    // icon, so a scene whose content is null falls to the device icon.
    const icon = template
      ? RuleExt.getTemplateListItemIcon(called).src
      : called.content?.condition instanceof ManualCondition
        ? "assets/images/ic_trigger_manual.svg"
        : "assets/images/ic_trigger_device.svg";
    return (
      <div data-call={String(called.sceneId)} style={{ paddingLeft: dp(16) }}>
        <EffectTimeItemWidget
          type={admin ? VNTileType.delete : VNTileType.none}
          trailingRight={0}
          valueMaxLines={2}
          icon={<ScenePicture name={icon} width={24} />}
          title={template ? (called.template?.name ?? "") : called.name}
          subTitle={manual ? (template ? (called.template?.description ?? "") : undefined) : note}
          onTap={guarded(state, () => logic.openSceneSheet(operation))}
          onValueTap={remove}
        />
      </div>
    );
  }
  return unsupportedRow;
}

const ActionCard = observer(function ActionCard({ state }: { state: EditPageState }) {
  const logic = state.logic;
  const admin = isHouseAdmin(logic.houses);
  const operations = logic.operations.value;
  // Keys are positions: after removing row 1 of 0 to 2, the former row 2 takes over key 1.
  // OperationRow keeps no state of its own that could end up with the wrong action.
  const rows: ReactNode[] = operations.map((o, i) => (
    <div key={i} data-operation={i} style={{ borderTop: i === 0 ? undefined : "0.5px solid #EEEEEE" }}>
      <OperationRow state={state} operation={o} admin={admin} />
    </div>
  ));
  // This row exists only for admins, which is why its tap is not wrapped in guarded. Its top
  // border is left out when no operation stands above it.
  if (admin) {
    rows.push(
      <div
        key="add"
        data-view="add-action"
        onClick={() => {
          hideKeyboard();
          logic.openActionSheet();
        }}
        style={{ cursor: "pointer", borderTop: operations.length === 0 ? undefined : "0.5px solid #EEEEEE" }}
      >
        {iconRow(<SvgAsset name="assets/images/ic_add.svg" size={24} />, "执行动作")}
      </div>,
    );
  }
  return card(rows, "action-card");
});

const OtherSettings = observer(function OtherSettings({ state }: { state: EditPageState }) {
  const logic = state.logic;
  // read, so that the part comes and goes with the trigger
  void logic.condition.value;
  // Returning null drops the heading together with the card, so no empty section remains.
  if (!logic.isShowOtherSet()) return null;
  return (
    <div data-view="other-settings">
      {heading("其他设置")}
      {card(
        <div style={{ paddingLeft: dp(16) }}>
          <EffectTimeItemWidget
            type={VNTileType.arrow}
            icon={<ScenePicture name="assets/images/ic_effect_time.svg" width={24} />}
            title="生效时段"
            value={logic.effectTimeDes.value}
            valueMaxLines={2}
            onTap={guarded(state, () => void logic.switchToEffectTimePage())}
          />
        </div>,
        "period-card",
      )}
    </div>
  );
});

const NameField = observer(function NameField({ state }: { state: EditPageState }) {
  // Without the right the field is disabled and has no clear button, but it still shows the name.
  const admin = isHouseAdmin(state.logic.houses);
  return (
    <div data-view="name-field" style={{ background: KitColors.white, borderRadius: dp(12), marginTop: dp(12) }}>
      <VNTextField
        controller={state.name}
        fontSize={16}
        fontWeight={400}
        hint="请输入智能场景名称"
        maxLength={30}
        maxLines={1}
        enabled={admin}
        type={admin ? VNTextFieldType.clear : VNTextFieldType.none}
        onChanged={(text) => {
          // Each change goes to the logic at once; the controller holds only the text on screen.
          state.logic.name = text;
        }}
      />
    </div>
  );
});

function confirmDelete(state: EditPageState): void {
  // Before open has delivered a rule there is nothing to delete, so no question is asked.
  if (state.rule.value === null) return;
  confirmDialog(DELETE_QUESTION, () => {
    // The page closes only when delete resolves to true; after a false the user stays on the
    // editor.
    void state.logic.delete().then((ok) => {
      if (ok) void HybridNavigator.instance.pop();
    });
  });
}

const Bar = observer(function Bar({ state }: { state: EditPageState }) {
  // The title also looks at the props, so an edit or a deeplink never shows the "create" title
  // while its rule is still null. The delete button, in contrast, waits for the rule itself.
  const rule = state.rule.value;
  const admin = isHouseAdmin(state.logic.houses);
  return (
    <TransparentAppBar
      title={rule === null && !state.isDeeplink && state.props.rule == null ? NEW_TITLE : EDIT_TITLE}
      actions={
        rule !== null && admin ? (
          <button
            type="button"
            aria-label="删除场景"
            data-view="delete-scene"
            onClick={() => confirmDelete(state)}
            style={{ border: "none", background: "none", padding: `0 ${dp(16)}px`, cursor: "pointer", display: "flex" }}
          >
            <ScenePicture name="assets/images/ic_delete.svg" width={24} />
          </button>
        ) : null
      }
    />
  );
});

const Body = observer(function Body({ state }: { state: EditPageState }) {
  const admin = isHouseAdmin(state.logic.houses);
  // Only a deeplink waits with an empty body, as it has just two ids to go by. A new scene or a
  // passed rule shows the form from the first render.
  if (state.rule.value === null && state.isDeeplink) return <div data-view="empty-body" style={{ flex: 1 }} />;
  // The relative box anchors the done button, which floats over the list. The 120 high spacer at
  // the list's end lets the last card scroll clear of it.
  return (
    <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
      <div data-view="edit-list" style={{ height: "100%", overflowY: "auto", padding: `0 ${dp(16)}px` }}>
        <NameField state={state} />
        {heading("当")}
        <TriggerCard state={state} />
        {heading("就依次执行")}
        <ActionCard state={state} />
        <OtherSettings state={state} />
        <div style={{ height: dp(120) }} />
      </div>
      {admin && (
        <div
          data-view="done"
          style={{ position: "absolute", left: dp(16), right: dp(16), bottom: dp(30), display: "grid" }}
        >
          <MainButton type={MainButtonType.primary} text="完成" onPressed={() => void state.logic.save()} />
        </div>
      )}
    </div>
  );
});

/** The smart-scene editor: name, trigger, actions in order and, for a device trigger, the effective period. */
export function SceneEditPage(props: SceneEditPageProps) {
  // The initialiser keeps one state for as long as the page is mounted, so props that change later
  // do not reach it.
  const [state] = useState(() => {
    const deeplink = props.houseId != null && props.sceneId != null;
    Log.d(
      deeplink
        ? `SceneEditPage.deeplink houseId=${props.houseId} sceneId=${props.sceneId}`
        : `SceneEditPage rule=${props.rule?.sceneId ?? null} trigger=${JSON.stringify(props.trigger ?? null)}`,
    );
    return new EditPageState(props);
  });
  void state.logic;
  useEffect(() => {
    // Registered before open is called, so it is in place when the rule arrives. Writing the text
    // also creates the controller if the field has not been rendered yet, as with a deeplink.
    const unwatch = once(state.rule, (rule) => {
      state.name.text = rule?.name ?? "";
    });
    // Only a new scene reports this page view. The catch keeps a failed report from surfacing as
    // an unhandled rejection.
    if (state.isNew)
      void state.host.buryPoint(new ModuleBuryPoint("page_view", "page_name", "page_add_scene")).catch(() => undefined);
    // Guards both delayed steps: a page closed before the frame never opens the logic, and one
    // closed while open is running does not get its rule set.
    let alive = true;
    afterNextFrame(() => {
      if (!alive) return;
      // Shows the reason and stops here, so the logic is not opened with arguments that could not
      // be read.
      if (props.broken) {
        StringExt.showError(props.broken);
        return;
      }
      const p = state.props;
      void state.logic
        .open({
          rule: p.rule ?? null,
          houseId: p.houseId ?? null,
          sceneId: p.sceneId ?? null,
          trigger: p.trigger ?? null,
        })
        .then(() => {
          // This assignment moves the page out of its opening state: the watcher fills in the
          // name, and Bar and Body draw again.
          if (alive) state.rule.value = state.logic.rule;
        });
    });
    // Clears the flag first, then removes the watcher, so nothing writes to the name controller
    // after it is disposed.
    return () => {
      alive = false;
      unwatch();
      state.disposeName();
    };
    // the page opens once, with the arguments of its route
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-page="scene-edit"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: KitColors.background }}
    >
      <Bar state={state} />
      <Body state={state} />
    </div>
  );
}

/** The editor as its route opens it, from the route's argument map. */
export function SceneEditRoute({ name, args }: { name: string; args: RouteArguments | null | undefined }) {
  // Parsed in the state initialiser, so a redraw of the route keeps the same result and does not
  // read the arguments again.
  const [a] = useState(() => readEditorArgs(name, args));
  if (a.kind === "deeplink") return <SceneEditPage houseId={a.houseId} sceneId={a.sceneId} />;
  if (a.kind === "rule") return <SceneEditPage rule={a.rule} trigger={a.trigger} />;
  // What is left is the error kind; its text becomes broken, which the page shows as a toast over
  // an empty body.
  return <SceneEditPage broken={a.error} />;
}
