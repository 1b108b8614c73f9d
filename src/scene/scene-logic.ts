import { CommonHostApi } from "@/core/bridge/index.ts";
import { Controller, Get } from "@/core/di/index.ts";
import { ScrollEvent, VNEventBus, type EventSubscription } from "@/core/event/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { FutureRspExt, withLoading } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/auth-service.ts";
import { DeviceService } from "@/core/service/device-service.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { detach, registerLinked, SceneListLink } from "@/core/service/links.ts";
import { everNow, Rx, RxList, type Disposer } from "@/core/state/index.ts";
import { helperPortOrNull } from "@/core/utils/index.ts";
import { RefreshController } from "@/ui/kit/index.ts";
import { RuleClientV3, SCENE_NO_PERMISSION_CODE } from "@/scene/engine/rule-client-v3.ts";
import { MY_SCENE_LABEL, Rule, RuleExt, TEMPLATE_LABEL, type RuleRsp } from "@/scene/engine/records/rule.ts";

export const TRIGGERED_TEXT = "已执行";
export const NO_PERMISSION_TEXT = "无操作权限";
export const TRIGGER_FAILED_TEXT = "执行失败";
export const ENABLE_FAILED_TEXT = "修改失败";
/** `scrollToTop` runs this long. */
export const SCROLL_TOP_MS = 500;

/** What the controller needs of the tab's list to bring it back to its top. */
export interface SceneScrollController {
  /** Scrolls to `offset` over `durationMs` on an ease-in curve. */
  animateTo(offset: number, durationMs: number): void;
}

export type SceneHost = Pick<CommonHostApi, "notifyMainTabScrollable" | "buryPoint" | "scrollHomeTab">;

export interface SceneLogicOptions {
  host?: () => SceneHost;
  bus?: VNEventBus;
  /** Height of the screen in logical pixels. */
  screenHeight?: () => number;
}

/** Whether the list keeps a scene: a non-empty tag hides it, an empty one above version 2. */
export function showsScene(rule: Rule): boolean {
  const tag = rule.ruleConfig?.tag ?? null;
  if (tag === null) return true;
  return tag === "" && rule.version <= 2;
}

/** The rows of the tab for a list answer: the kept scenes and the templates, each under its label. */
export function sceneRows(rsp: RuleRsp): Rule[] {
  const kept = rsp.scenes.filter(showsScene);
  const rows: Rule[] = [];
  if (kept.length > 0) rows.push(RuleExt.templateConfigToRule(MY_SCENE_LABEL), ...kept);
  if (rsp.templates.length > 0) {
    rows.push(RuleExt.templateConfigToRule(TEMPLATE_LABEL));
    for (const template of rsp.templates) rows.push(RuleExt.templateConfigToRule("", template));
  }
  return rows;
}

/**
 * The scenes tab's controller: the current house's own scenes and the featured templates as the tab's
 * rows, running and switching scenes, and the tab's scroll state towards the host.
 */
export class SceneLogic extends Controller implements SceneListLink {
  readonly devices: DeviceService;
  readonly auth: AuthService;
  readonly houses: HouseService;
  readonly ruleClient = new RuleClientV3();
  readonly refreshCtrl = new RefreshController();
  readonly isLogin = new Rx(false);
  readonly rules = new RxList<Rule>();
  /** The house whose list request ended last while it was current (answered or failed). */
  readonly loadedHouseId = new Rx<bigint | null>(null);
  private _hostApi: SceneHost | null = null;
  /** Set by the page once its list is built. */
  scrollController: SceneScrollController | null = null;
  private _scrollable = false;

  private readonly options: SceneLogicOptions;
  private readonly disposers: Disposer[] = [];
  private events: EventSubscription | null = null;

  constructor(options: SceneLogicOptions = {}) {
    super();
    this.options = options;
    this.devices = Get.find(DeviceService);
    this.auth = Get.find(AuthService);
    this.houses = Get.find(HouseService);
  }

  /**
   * Registers a new controller, also under the link the scene channel finds it by, unless one is
   * registered, which then stays and is given.
   */
  static obtain(make: () => SceneLogic = () => new SceneLogic()): SceneLogic {
    if (Get.isRegistered(SceneLogic)) return Get.find(SceneLogic);
    return registerLinked(make(), SceneListLink);
  }

  /** The app-to-host common channel, made on first use. */
  get hostApi(): SceneHost {
    return (this._hostApi ??= this.options.host?.() ?? new CommonHostApi());
  }

  override onReady(): void {
    this.disposers.push(
      everNow(this.isLogin, (signedIn) => {
        if (!signedIn) this.rules.clear();
      }),
    );
    this.disposers.push(everNow(this.auth.user, (user) => (this.isLogin.value = user !== null)));
    this.disposers.push(
      everNow(this.houses.curHouse, (house) => {
        if (house !== null) detach("requestRules", () => withLoading(() => this.requestRules()));
      }),
    );
    const bus = this.options.bus ?? VNEventBus.instance;
    this.events = bus.on(ScrollEvent).listen((event) => {
      if (event.tabName === "scene") this.scrollToTop();
    });
  }

  override onClose(): void {
    for (const d of this.disposers.splice(0)) d();
    this.events?.cancel();
    this.events = null;
  }

  /** Reloads the rows; signed out, nothing is sent and an open refresh stays open. */
  async requestRules(): Promise<void> {
    if (!this.auth.isLoggedIn) return;
    const houseId = this.houses.curHouse.value?.houseId ?? null;
    const rsp = await FutureRspExt.tryAwait(this.ruleClient.getRules({ houseId, types: [1, 2] }), (text) =>
      StringExt.showError(text),
    );
    // An answer for a house that is no longer current never replaces the current house's rows.
    const current = this.houses.curHouse.value?.houseId ?? null;
    if (current === houseId) {
      if (rsp !== null) this.rules.assignAll(sceneRows(rsp));
      this.loadedHouseId.value = houseId;
    }
    this.refreshCtrl.finishRefresh(rsp !== null);
  }

  /** Runs a scene once. */
  async triggerRule(rule: Rule): Promise<void> {
    const rsp = await withLoading(() => this.ruleClient.triggerRule({ sceneId: rule.sceneId })).catch(() => null);
    if (rsp?.apiSuccess) StringExt.showSuccess(TRIGGERED_TEXT);
    else if (rsp?.code === SCENE_NO_PERMISSION_CODE) StringExt.showError(NO_PERMISSION_TEXT);
    else StringExt.showError(TRIGGER_FAILED_TEXT);
  }

  /** Switches a scene on or off; gives the status it has afterwards (the old one when that failed). */
  async enabledRule(rule: Rule, enable: boolean): Promise<number> {
    const status = enable ? 1 : 0;
    const rsp = await withLoading(() => this.ruleClient.updateRuleEnable({ sceneId: rule.sceneId, status })).catch(
      () => null,
    );
    if (rsp?.apiSuccess) return status;
    StringExt.showError(ENABLE_FAILED_TEXT);
    return 1 - status;
  }

  /** Tells the host whether the tab is scrolled; only a change is sent. */
  notifyScrollable(flag: boolean): void {
    if (flag === this._scrollable) return;
    this._scrollable = flag;
    detach("notifyMainTabScrollable", () => this.hostApi.notifyMainTabScrollable("scene", flag));
  }

  /** Whether a list offset lies more than half the screen height down. */
  isScrolledPast(offset: number): boolean {
    return offset > this.screenHeight() / 2;
  }

  /** The page hands over its list's scroll controller once the list is built. */
  attachScroll(controller: SceneScrollController): void {
    this.scrollController = controller;
  }

  /** The page takes its controller back; a newer one stays. */
  detachScroll(controller: SceneScrollController): void {
    if (this.scrollController === controller) this.scrollController = null;
  }

  scrollToTop(): void {
    this.scrollController?.animateTo(0, SCROLL_TOP_MS);
  }

  private screenHeight(): number {
    return this.options.screenHeight?.() ?? helperPortOrNull("screenMetrics")?.height() ?? 780;
  }
}
