/*
 * Drives the progress page of a device setup run from first frame to result page. ProcessRun
 * listens to the step reports of the shared ConfigLogic, writes one summary per device into
 * info.steps, and picks the result route once the last device is decided. ProcessView draws the
 * same logic state and sends the close icon and the back gesture to the run's exit question. The
 * order inside a run matters: the summary is written before checkLast reads it, and the finished
 * flag is set before the page is replaced, so later reports and dialogs are ignored.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { afterNextFrame } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt, HybridNavigator, useHybridRoute } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { everNow, ever, type Disposer } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, MsgDialog, TransparentAppBar, VNFont, VNTextField, VNTextFieldType } from "@/ui/kit/index.ts";
import {
  ConfigInfo,
  ConfigStep,
  ConfigStepExt,
  ConfigStepStatus,
  GattConfigHandler,
} from "@/device/provisioning/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { popConfigHome } from "../config-nav.ts";
import { Turning } from "../scan-views/index.ts";
import { ConfigAsset } from "./config-page-assets.tsx";
import { LeaveWithoutRun } from "./leave-without-run.tsx";

/**
 * Serves both as the failure page's message and as the step name in the summary of each device
 * that an exit cuts off.
 */
export const INTERRUPTED_TEXT = "添加过程中断";
export const MOVE_IN_SUCCESS_TEXT = "入住成功";
const LAN_MODEL = "4";

/**
 * Only name and status go to the log, for the handler's steps and the per-device summaries alike.
 */
const summaryText = (steps: readonly ConfigStep[]) =>
  JSON.stringify(steps.map((s) => ({ name: s.name, status: s.status })));

/**
 * One opening of the progress page: hands the run to its controller, turns the handler's step reports
 * into one summary per device and, once the last device is decided, replaces the page with its result.
 */
export class ProcessRun {
  readonly logic: ConfigLogic;
  /**
   * Set once a result is chosen. From then on checkLast, askPassword, showExitConfirm and
   * interrupt return early, so one run leads to one result; start() clears it.
   */
  private finished = false;
  /**
   * True between start() and its disposer. The frame callback and the promise below may still fire
   * after the page is gone, and they check this first.
   */
  private live = false;
  /**
   * The id of the open dialog, or null when none is open. It prevents a second copy and lets
   * closeDialogs remove the right one.
   */
  private passwordDialog: string | null = null;
  private exitDialog: string | null = null;

  constructor(readonly info: ConfigInfo) {
    this.logic = ConfigLogic.register(info);
  }

  /** Starts the run after the first frame; the returned disposer stops it. */
  start(): Disposer {
    // The results are reset and the step listener attached before the run begins, so the first
    // report finds fresh summaries and is not missed.
    const info = this.info;
    this.live = true;
    this.finished = false;
    info.initResult();
    const stopSteps = ever(this.logic.steps, (steps) => this.onSteps(steps));
    let stopPassword: Disposer | null = null;
    afterNextFrame(() => {
      if (!this.live) return;
      void this.logic.startConfig().then(() => {
        // Read only once startConfig has settled, and it need not be a GATT handler; other kinds
        // get no password listener.
        const handler = this.logic.handler;
        // the present value too: a request raised while the handler started still gets its dialog
        if (this.live && handler instanceof GattConfigHandler)
          stopPassword = everNow(handler.passwordWaiting, (waiting) => {
            if (waiting) this.askPassword(handler);
          });
      });
    });
    // live goes first so pending callbacks do nothing. The step listener is dropped before
    // stopConfig, so a report caused by stopping cannot navigate away from a page that is already
    // closing.
    return () => {
      this.live = false;
      stopSteps();
      stopPassword?.();
      this.closeDialogs();
      this.logic.stopConfig();
    };
  }

  private onSteps(steps: readonly ConfigStep[]): void {
    // An empty list carries no outcome, so it must not count as a success or a failure.
    if (steps.length === 0) return;
    Log.d(`_stepListener steps = ${summaryText(steps)}`);
    // The device these steps belong to. The summary goes into the slot with this index, and the
    // bounds checks below keep an index outside the prepared summaries from growing the array.
    const index = this.logic.currentIndex.value;
    const summaries = this.info.steps;
    if (ConfigStepExt.isSuccess(steps)) {
      if (index < summaries.length) summaries[index] = new ConfigStep("", ConfigStepStatus.success);
      Log.d("添加设备成功");
      this.checkLast(true);
    } else if (ConfigStepExt.isFailed(steps)) {
      // The first failed step gives the summary its name, so the result can tell where the device
      // stopped. A success entry carries no step name.
      const failed = steps.find((s) => s.status === ConfigStepStatus.fail);
      if (index < summaries.length) summaries[index] = new ConfigStep(failed?.name ?? "", ConfigStepStatus.fail);
      Log.d("添加设备失败");
      this.checkLast(false);
    }
  }

  /**
   * Picks the result page, but only for the last device. The success argument matters just when
   * there are no summaries; otherwise the summaries of all devices decide.
   */
  private checkLast(success: boolean): void {
    const info = this.info;
    Log.d(`_checkLast steps = ${summaryText(info.steps)}`);
    if (this.finished) return;
    // With three devices, indexes 0 and 1 are below 2 and return here; index 2 goes on. An empty
    // device list gives -1, so it never waits.
    if (this.logic.currentIndex.value < info.devices.length - 1) return;
    if (info.steps.length === 0) {
      if (success) this.succeed("config/success");
      else this.fail();
      return;
    }
    const moveIn = info.deliverId !== null && info.deliverId !== undefined;
    // One device that did not fail is enough for the success side: fail, success, fail over three
    // devices opens the batch result. The batch check comes before the move-in check, so a move-in
    // of several devices also gets the batch page, not the toast.
    if (!info.steps.every((s) => s.status === ConfigStepStatus.fail)) {
      if (info.devices.length >= 2) this.succeed("config/batch_success");
      else if (moveIn) {
        // No result page is pushed on this path, so finish() has to be called here by hand; the
        // other outcomes get it through replace.
        this.finish();
        StringExt.showSuccess(MOVE_IN_SUCCESS_TEXT);
        popConfigHome();
      } else if (info.isStatic === true && info.isActivate === false)
        this.succeed("authorizeLoginSuccess", {
          productName: info.product?.productName ?? "",
          productPic: info.product?.productPic ?? "",
        });
      else this.succeed("config/success");
      return;
    }
    // Reached only when every summary is a failure.
    if (moveIn) this.replace("config/deliver/failure");
    else this.fail();
  }

  private succeed(name: string, args?: Record<string, unknown>): void {
    this.replace(name, args);
    Log.d(`run after success: ${summaryText(this.info.steps)} ${this.info.configNetModel} ${this.info.did ?? ""}`);
  }

  /**
   * The default is read at the moment of the call, so it carries the latest error message. Passing
   * a text, as interrupt does, overrides it for this page without changing info.
   */
  private fail(errorMsg: string | null = this.info.errorMsg): void {
    this.replace("config/failure", { errorMsg, info: this.info });
  }

  private finish(): void {
    // Set before the dialogs close, so nothing can open a new one while the page is being
    // replaced.
    this.finished = true;
    this.closeDialogs();
  }

  private replace(name: string, args?: Record<string, unknown>): void {
    this.finish();
    void HybridNavigator.instance.pushReplacement(name, args ? { arguments: args } : {});
  }

  private closeDialogs(): void {
    // A dialog left open would stay above the result page, since each is a separate entry of the
    // navigator.
    for (const id of [this.passwordDialog, this.exitDialog]) if (id !== null) HybridNavigator.instance.remove(id);
    this.passwordDialog = null;
    this.exitDialog = null;
  }

  /** The admin password of a secure-channel device; cancelling leaves the handler waiting. */
  private askPassword(handler: GattConfigHandler): void {
    // The handler may ask again while the dialog is still up; the open one is kept along with what
    // has been typed.
    if (this.passwordDialog !== null || this.finished) return;
    let typed = "";
    const dialog = HybridExt.openDialog(
      <MsgDialog
        title={
          <span style={{ color: KitColors.text }}>
            {handler.retryCount >= 1 ? "密码错误，请再次输入" : "请输入管理员密码"}
          </span>
        }
        content={
          <VNTextField
            hint="管理员密码"
            fontSize={16}
            fontWeight={400}
            maxLines={1}
            keyboardType="number"
            autofocus={false}
            type={VNTextFieldType.clear}
            onChanged={(text) => (typed = text)}
          />
        }
        left={{ onTap: (close) => close() }}
        right={{
          // Writing adminPassword is how the answer reaches the handler. Confirming without typing
          // hands over the initial empty text.
          onTap: (close) => {
            handler.adminPassword.value = typed;
            close();
          },
        }}
      />,
    );
    this.passwordDialog = dialog.uniqueId;
    void dialog.popped.then(() => {
      // The id is compared because an older dialog's promise may settle after a newer one has
      // opened, and must not clear the newer id.
      if (this.passwordDialog === dialog.uniqueId) this.passwordDialog = null;
    });
  }

  /** The close icon and the back gesture: leaving stops the run, so it is asked first. */
  showExitConfirm(): void {
    if (this.exitDialog !== null || this.finished) return;
    const dialog = HybridExt.openDialog(
      <MsgDialog
        title={<span style={{ color: KitColors.text }}>提示</span>}
        content="将停止添加设备，是否确认退出"
        left={{ onTap: (close) => close() }}
        right={{
          onTap: (close) => {
            close();
            this.interrupt();
          },
        }}
      />,
    );
    this.exitDialog = dialog.uniqueId;
    void dialog.popped.then(() => {
      if (this.exitDialog === dialog.uniqueId) this.exitDialog = null;
    });
  }

  /**
   * Ends the run on the user's word. A single device gets the failure page; in a batch the results
   * already reached decide between failure and batch result.
   */
  private interrupt(): void {
    if (this.finished) return;
    this.logic.stopConfig();
    const info = this.info;
    if (info.devices.length <= 1) {
      this.fail(INTERRUPTED_TEXT);
      return;
    }
    // Marks the current device and those after it as interrupted; earlier entries stay. With three
    // devices, a success at 0 and the exit at index 1, entries 1 and 2 fail and the batch page
    // opens because of entry 0.
    for (let i = this.logic.currentIndex.value; i < info.devices.length; i++)
      info.steps[i] = new ConfigStep(INTERRUPTED_TEXT, ConfigStepStatus.fail);
    if (info.steps.every((s) => s.status === ConfigStepStatus.fail)) this.fail(INTERRUPTED_TEXT);
    else this.replace("config/batch_success");
  }
}

function StepIcon({ status }: { status: ConfigStepStatus }) {
  switch (status) {
    // A waiting step gets an empty box of the icons' size, so its text does not shift when an icon
    // appears.
    case ConfigStepStatus.wait:
      return <span style={{ display: "inline-block", width: dp(24), height: dp(24) }} />;
    case ConfigStepStatus.processing:
      return (
        <Turning>
          <ConfigAsset name="assets/images/device_config_loading.png" size={24} />
        </Turning>
      );
    case ConfigStepStatus.success:
      return <ConfigAsset name="assets/images/device_config_success.svg" size={24} />;
    case ConfigStepStatus.fail:
      return <ConfigAsset name="assets/images/device_config_fail.svg" size={24} />;
  }
}

const ProcessView = observer(function ProcessView({ info }: { info: ConfigInfo }) {
  const route = useHybridRoute();
  // The lazy initializer builds one run per mount. A run built on each render would register the
  // logic again and lose the dialog ids.
  const [run] = useState(() => new ProcessRun(info));
  useEffect(() => run.start(), [run]);
  useEffect(() => {
    if (!route) return;
    // Returning false refuses the pop; the page leaves only if the user confirms in the dialog.
    return route.addPopGuard(() => {
      run.showExitConfirm();
      return false;
    });
  }, [route, run]);
  const logic = run.logic;
  const count = info.devices.length;
  // currentIndex counts from zero, so index 0 of three devices reads 1/3. Reading it here makes
  // the observer redraw at each device change.
  const centre = count < 2 ? "设备配置中" : `正在配置${logic.currentIndex.value + 1}/${count}`;
  const tip =
    info.product?.configNetModel === LAN_MODEL ? "请确保设备和手机连接同一个路由器" : "请将手机尽量靠近要添加的设备";
  return (
    <div
      data-page="configProcess"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.white }}
    >
      <TransparentAppBar
        title="添加设备"
        leading={
          <button
            type="button"
            aria-label="关闭"
            onClick={() => run.showExitConfirm()}
            style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer", lineHeight: 0 }}
          >
            <SvgAsset name="assets/images/ic_close.svg" size={32} color={KitColors.text} />
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div
          style={{
            position: "relative",
            width: dp(230),
            height: dp(230),
            marginTop: dp(40),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Turning style={{ position: "absolute", inset: 0 }}>
            <ConfigAsset name="assets/images/device_config_bg.png" size={230} />
          </Turning>
          <span data-view="process-centre" style={{ position: "relative", ...VNFont.regular(15, KitColors.text) }}>
            {centre}
          </span>
        </div>
        <span style={{ ...VNFont.regular(13, KitColors.secondary), marginTop: dp(24), textAlign: "center" }}>
          {tip}
        </span>
        <ol aria-label="配网步骤" style={{ listStyle: "none", margin: `${dp(24)}px 0 0`, padding: 0 }}>
          {logic.steps.value.map((step, i) => (
            <li
              key={i}
              data-status={step.status}
              style={{
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: dp(8),
                margin: `${dp(8)}px 0`,
                ...VNFont.regular(14, step.status === ConfigStepStatus.wait ? KitColors.secondary : KitColors.text),
              }}
            >
              <StepIcon status={step.status} />
              {step.descMsg()}
            </li>
          ))}
        </ol>
      </div>
    </div>
  );
});

/** "config/process": the run under way, its steps, the admin password and the way to its result page. */
export function ConfigProcessPage({ info }: { info: unknown }) {
  // Route arguments are untyped, and the run calls methods of ConfigInfo, so a plain object with
  // the same fields is turned away too.
  if (!(info instanceof ConfigInfo)) return <LeaveWithoutRun why='"config/process" opened without a run' />;
  return <ProcessView info={info} />;
}
