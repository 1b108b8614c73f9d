/*
 * Draws the scenes tab: a header, a list that can be pulled to refresh, and one card per scene or
 * template. The shared SceneLogic holds the rules, devices, houses and pull state as observables,
 * and the observer components redraw when those they read change. SceneRow picks the label or card
 * by the kind of rule and by whether the user is an administrator. Taps on a card open an editor
 * in a new container, while the run button and the switch act through the logic and keep their tap
 * from the card.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { ModuleBuryPoint } from "@/core/bridge/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator, usePageVisibility } from "@/core/hybrid/index.ts";
import type { DeviceV3 } from "@/core/model/index.ts";
import { consumePendingLink } from "@/core/routes/pending-link-step.ts";
import { isHouseAdmin } from "@/core/service/house-role.ts";
import { detach } from "@/core/service/links.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { HomeAddWidget, HomeHouseWidget, HomeMsgType, HomeMsgWidget, POPUP_ADD, POPUP_HOUSE } from "@/ui/home/index.ts";
import {
  animateScrollTop,
  EmptyPage,
  KitColors,
  ProductIcon,
  RefreshPullHeader,
  useListEndBand,
  useRefreshPull,
  VNFont,
  VNSwitch,
} from "@/ui/kit/index.ts";
import { overlayController } from "@/ui/overlay/index.ts";
import { ManualCondition } from "./engine/conditions.ts";
import { Rule, RuleExt, SceneItemType } from "./engine/records/rule.ts";
import { ScenePicture } from "./scene-assets.tsx";
import { SceneLogic } from "./scene-logic.ts";

export const ADMIN_ONLY_TEXT = "此操作需要家庭管理员权限 ";
export const EMPTY_TEXT = "暂无场景";
export const RUN_TEXT = "执行";
/**
 * The two trailing spaces are the gap before the arrow; they survive only because the span that
 * shows the text uses whiteSpace "pre".
 */
export const OPEN_TEMPLATE_TEXT = "去开启  ";
const HEADER_HEIGHT = 51;
const ROW_GAP = 12;
/**
 * With five acting devices a card shows three icons and the more mark; with exactly three there is
 * no mark.
 */
const MAX_ICONS = 3;

/** The house's devices an own scene acts on, in the house's order: listed by the rule and named by an operation. */
export function sceneDevices(rule: Rule, houseDevices: readonly DeviceV3[]): DeviceV3[] {
  const operations = rule.content?.operations ?? [];
  // A set, so a device used by several operations counts once.
  const named = new Set(operations.map((o) => o.did).filter((did) => did !== ""));
  // The two checks use different ids: the rule lists userDeviceId, operations name deviceId, and a
  // device must pass both. Filtering the house's list gives its order: operations on C, A and A in
  // a house with A, B, C give A, C, provided the rule lists both.
  return houseDevices.filter((d) => rule.userDeviceIds.includes(d.userDeviceId) && named.has(d.deviceId));
}

/** A scene run by hand: no trigger, or a manual one. */
function runsByHand(rule: Rule): boolean {
  // Missing content and a missing condition both end up as null here, so a rule without content is
  // also treated as run by hand.
  const condition = rule.content?.condition ?? null;
  return condition === null || condition instanceof ManualCondition;
}

function openInNewContainer(route: string, rule: Rule): void {
  // The rule goes over as text, so the editor works on a copy taken at the tap. A failed push is
  // swallowed on purpose of the catch: the user simply stays on the tab and no unhandled rejection
  // is left.
  HybridNavigator.instance
    .push(route, { newContainer: true, arguments: { rule: rule.toJsonStr() } })
    .catch(() => undefined);
}

const card = {
  background: KitColors.white,
  borderRadius: dp(12),
  padding: `${dp(15)}px ${dp(15)}px`,
  cursor: "pointer",
} as const;

/**
 * minWidth 0 lets the text shrink below its natural width inside a flex row; without it a long
 * name would push its neighbours instead of ending in an ellipsis.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;

/** Keeps a tap on a control from reaching the card beneath it. */
const own = (action: () => void) => (e: MouseEvent) => {
  // Without this, running a scene or moving its switch would also open its editor through the
  // card's onClick. It comes before the action, so it holds even if the action throws.
  e.stopPropagation();
  action();
};

function RunButton({ logic, rule }: { logic: SceneLogic; rule: Rule }) {
  return (
    <button
      type="button"
      data-view="run"
      onClick={own(() => detach("triggerRule", () => logic.triggerRule(rule)))}
      style={{
        flex: "none",
        border: "none",
        borderRadius: dp(999),
        padding: `${dp(5)}px ${dp(16)}px`,
        background: "rgba(112, 93, 236, 0.1)",
        cursor: "pointer",
        ...VNFont.medium(13, KitColors.primary),
      }}
    >
      {RUN_TEXT}
    </button>
  );
}

const EnableSwitch = observer(function EnableSwitch({ logic, rule }: { logic: SceneLogic; rule: Rule }) {
  // Only status 1 counts as on; any other value draws the switch as off.
  const on = rule.status.value === 1;
  const admin = isHouseAdmin(logic.houses);
  const toggle = async () => {
    // The role is read again at the tap and not taken from the last render. A member gets the
    // explanation, and neither the status nor the cloud is touched.
    if (!isHouseAdmin(logic.houses)) {
      StringExt.showInfo(ADMIN_ONLY_TEXT);
      return;
    }
    const next = !on;
    // Moves the switch before the cloud has answered, so the tap is seen at once.
    rule.status.value = next ? 1 : 0;
    // The value that enabledRule resolves to is the final word. Switching off a scene with status
    // 1 sets 0 at once; if the change fails, 1 comes back here and the switch returns.
    rule.status.value = await logic.enabledRule(rule, next);
  };
  // A faded switch still takes taps, as the explanation for members depends on it.
  return <VNSwitch on={on} label="启用" faded={!admin} onTap={own(() => void toggle())} />;
});

const DeviceIcons = observer(function DeviceIcons({ logic, rule }: { logic: SceneLogic; rule: Rule }) {
  // Narrower than runsByHand: a rule with no condition at all gets the device picture here,
  // although its card has a run button.
  const manual = rule.content?.condition instanceof ManualCondition;
  // Read from an observable, so the icons appear when the devices arrive after the rules.
  const devices = logic.devices.houseDevices.value;
  const acting = devices.length === 0 ? [] : sceneDevices(rule, devices);
  return (
    <div data-view="scene-devices" style={{ display: "flex", alignItems: "center", gap: dp(6), minWidth: 0 }}>
      <ScenePicture
        name={manual ? "assets/images/ic_trigger_manual.svg" : "assets/images/ic_trigger_device.svg"}
        width={24}
      />
      <ScenePicture name="assets/images/scene_item_arrow.svg" width={24} />
      {acting.slice(0, MAX_ICONS).map((d) => (
        <span key={d.deviceId} data-device-icon={d.deviceId}>
          <ProductIcon product={d.product} width={41} height={41} />
        </span>
      ))}
      {acting.length > MAX_ICONS && <ScenePicture name="assets/images/scene_item_more.svg" width={24} />}
    </div>
  );
});

function SceneCard({ logic, rule }: { logic: SceneLogic; rule: Rule }) {
  return (
    <div data-scene={String(rule.sceneId)} onClick={() => openInNewContainer("scene/edit", rule)} style={card}>
      <div style={{ ...oneLine, ...VNFont.medium(15, KitColors.text, 700) }}>{rule.name}</div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: dp(10),
          marginTop: dp(10),
          minHeight: dp(41),
        }}
      >
        <DeviceIcons logic={logic} rule={rule} />
        {runsByHand(rule) ? <RunButton logic={logic} rule={rule} /> : <EnableSwitch logic={logic} rule={rule} />}
      </div>
    </div>
  );
}

/**
 * Serves two kinds of row: a featured template, which invites the user to open it, and an own
 * scene made from a template, which can be run. Both show the template's name and description, so
 * a name the user gave the scene is not seen here.
 */
function TemplateCard({ logic, rule }: { logic: SceneLogic; rule: Rule }) {
  const template = rule.template;
  const icon = RuleExt.getTemplateListItemIcon(rule);
  const open = () => {
    const id = template?.templateId;
    // The loose comparison catches null and undefined alike, while an id of 0 is still sent as
    // "0".
    const point = new ModuleBuryPoint("click_recommendscene", "recommendscene_name", id == null ? "" : String(id));
    // Started without being awaited, so opening the editor does not wait for the report.
    detach("buryPoint", () => logic.hostApi.buryPoint(point));
    openInNewContainer("scene/temple/edit", rule);
  };
  // A template that is not yet a scene has a null sceneId; passing undefined leaves the data-scene
  // attribute out altogether.
  return (
    <div
      data-template={template?.templateId == null ? "" : String(template.templateId)}
      data-scene={rule.sceneId === null ? undefined : String(rule.sceneId)}
      onClick={open}
      style={{ ...card, display: "flex", alignItems: "center", gap: dp(12) }}
    >
      <ScenePicture name={icon.src} width={icon.width} height={icon.height} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: dp(4) }}>
        <span style={{ ...oneLine, ...VNFont.medium(15, KitColors.text, 700) }}>{template?.name ?? ""}</span>
        <span style={{ ...oneLine, ...VNFont.regular(12, KitColors.secondary) }}>{template?.description ?? ""}</span>
      </div>
      {RuleExt.isTemplateItem(rule) ? (
        <span style={{ flex: "none", display: "flex", alignItems: "center", ...VNFont.regular(13, KitColors.primary) }}>
          <span style={{ whiteSpace: "pre" }}>{OPEN_TEMPLATE_TEXT}</span>
          <ScenePicture name="assets/images/templateItem_blue_right_arrow.svg" width={12} />
        </span>
      ) : (
        <RunButton logic={logic} rule={rule} />
      )}
    </div>
  );
}

/** One row by its kind, or nothing for a row the user is not shown. */
function SceneRow({ logic, rule, admin }: { logic: SceneLogic; rule: Rule; admin: boolean }): ReactNode {
  switch (RuleExt.getItemType(rule)) {
    case SceneItemType.mySceneLable:
    case SceneItemType.templateLable:
      // Both kinds of label share the markup below, but the heading of the featured templates is
      // hidden from members along with its cards.
      if (rule.sceneItemType === SceneItemType.templateLable && !admin) return null;
      return (
        <div data-view="label" style={VNFont.medium(15, KitColors.text, 700)}>
          {rule.name}
        </div>
      );
    case SceneItemType.mySceneItem:
      // A scene made from a template belongs to the house's own scenes, so members see it too,
      // unlike the featured templates in the last case.
      return RuleExt.isExtendsTemplateScene(rule) ? (
        <TemplateCard logic={logic} rule={rule} />
      ) : (
        <SceneCard logic={logic} rule={rule} />
      );
    case SceneItemType.templateItem:
      return admin ? <TemplateCard logic={logic} rule={rule} /> : null;
  }
}

const SceneList = observer(function SceneList({ logic }: { logic: SceneLogic }) {
  const band = useListEndBand();
  const rules = logic.rules.value;
  // read, so that the list is rebuilt when the flag changes
  void logic.isLogin.value;
  const admin = isHouseAdmin(logic.houses);
  // A member whose list holds only templates would get rows that all draw nothing, so that case
  // shows the empty page just like an empty list.
  if (rules.length === 0 || (!admin && !rules.some((r) => RuleExt.isMySceneItem(r)))) {
    return (
      <div data-view="scenes-empty" style={{ height: "100%" }}>
        <EmptyPage
          text={EMPTY_TEXT}
          svg={<SvgAsset name="assets/images/img_empty.svg" size={150} color={KitColors.secondary} />}
        />
      </div>
    );
  }
  // Rows are keyed by position, which also works for rules without a sceneId. When the list is
  // reordered, React gives each row its new rule instead of moving the elements.
  return (
    <div data-view="scene-rows" style={{ padding: `0 ${dp(16)}px` }}>
      {rules.map((rule, i) => (
        // a hidden row keeps the space above it
        <div key={i} data-row={i} style={{ marginTop: i === 0 ? 0 : dp(ROW_GAP) }}>
          <SceneRow logic={logic} rule={rule} admin={admin} />
        </div>
      ))}
      <div style={{ height: dp(band) }} />
    </div>
  );
});

/** The scenes tab: the house header, and the current house's scenes and featured templates. */
export function ScenesPage() {
  // The logic is shared and looked up once per mount; an instance created beforehand, as the tests
  // do, is the one used.
  const [logic] = useState(() => SceneLogic.obtain());
  const scroller = useRef<HTMLDivElement>(null);
  // Passed to the header as a function, so the pull offset is read at the moment of the tap:
  // popups open only while the list is not pulled down.
  const canShow = () => logic.refreshCtrl.offset.value <= 0;
  // A pull starts only at the top of the list, where a scroller not yet mounted counts as being at
  // the top, and only for a signed-in user.
  const pull = useRefreshPull(logic.refreshCtrl, {
    atTop: () => (scroller.current?.scrollTop ?? 0) <= 0,
    allowed: () => logic.isLogin.value,
    onRefresh: () => detach("requestRules", () => logic.requestRules()),
  });
  // A pending link is looked at whenever the tab is shown, including on return from a page above
  // it. Hiding the tab closes both header popups, so that they do not stay open over the next
  // page.
  usePageVisibility({
    onPageShow: () => consumePendingLink(logic.houses, logic.hostApi),
    onPageHide: () => {
      overlayController.closeAttached(POPUP_HOUSE);
      overlayController.closeAttached(POPUP_ADD);
    },
  });
  useEffect(() => {
    // The scroller is looked up when the animation is asked for, so a call without a mounted
    // element does nothing.
    const controller = {
      animateTo: (to: number, durationMs: number) => {
        if (scroller.current) animateScrollTop(scroller.current, to, durationMs);
      },
    };
    logic.attachScroll(controller);
    // Hands back the same object that was attached, so the logic can recognise it by identity.
    return () => logic.detachScroll(controller);
  }, [logic]);
  const onScroll = () => logic.notifyScrollable(logic.isScrolledPast(scroller.current?.scrollTop ?? 0));
  return (
    <div
      data-page="scenes"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: KitColors.background,
        overflow: "hidden",
      }}
    >
      <header
        data-view="home-header"
        style={{
          flex: "none",
          height: dp(HEADER_HEIGHT),
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: `0 ${dp(16)}px`,
        }}
      >
        <HomeHouseWidget canShow={canShow} />
        <div style={{ display: "flex", alignItems: "center", gap: dp(20) }}>
          <HomeMsgWidget type={HomeMsgType.scene} />
          <HomeAddWidget canShow={canShow} />
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }} {...pull}>
        <RefreshPullHeader ctrl={logic.refreshCtrl} />
        <div
          ref={scroller}
          data-view="scene-list"
          onScroll={onScroll}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingTop: dp(6) }}
        >
          <SceneList logic={logic} />
        </div>
      </div>
    </div>
  );
}
