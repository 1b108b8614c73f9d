import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { afterNextFrame } from "@/core/di/index.ts";
import { HybridExt, HybridNavigator } from "@/core/hybrid/index.ts";
import { ever } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { ConfigStepExt, ConfigStepStatus, GattConfigHandler, type ConfigInfo } from "@/device/provisioning/index.ts";
import { KitColors, MsgDialog, VNFont } from "@/ui/kit/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { StandInFrame } from "./stand-in-frame.tsx";

export const INTERRUPTED_TEXT = "添加过程中断";

function PasswordField({ onChange }: { onChange: (text: string) => void }) {
  return (
    <input
      aria-label="管理员密码"
      placeholder="管理员密码"
      inputMode="numeric"
      onChange={(e) => onChange(e.target.value.replace(/\D/g, ""))}
    />
  );
}

/** Asks for the gateway's admin password each time the gateway-child handler waits for it. */
function askPassword(handler: GattConfigHandler): void {
  let typed = "";
  HybridExt.dialog(
    <MsgDialog
      title={handler.retryCount === 0 ? "请输入管理员密码" : "密码错误，请再次输入"}
      content={<PasswordField onChange={(t) => (typed = t)} />}
      left={{ onTap: (close) => close() }}
      right={{
        onTap: (close) => {
          handler.adminPassword.value = typed;
          close();
        },
      }}
    />,
    { barrierDismissible: false },
  );
}

/**
 * "config/process": starts the run after its first frame, writes each device's summary step from the
 * handler's steps, and goes on to the success or failure page once every device is decided.
 */
export const ConfigProcessPage = observer(function ConfigProcessPage({ info }: { info: ConfigInfo }) {
  const [logic] = useState(() => ConfigLogic.register(info));
  const done = useRef(false);
  useEffect(() => {
    // each opening starts from undecided summaries (a remount in development runs this again)
    info.initResult();
    done.current = false;
    let live = true;
    let stopPassword: (() => void) | null = null;
    const finish = () => {
      if (done.current) return;
      done.current = true;
      const anySuccess = info.steps.some((s) => s.status === ConfigStepStatus.success);
      void HybridNavigator.instance.pushReplacement(anySuccess ? "config/success" : "config/failure", {
        arguments: anySuccess ? { info } : { errorMsg: info.errorMsg, info },
      });
    };
    const stopSteps = ever(logic.steps, (steps) => {
      const summary = info.steps[logic.currentIndex.value];
      if (!summary || summary.status !== ConfigStepStatus.wait || steps.length === 0) return;
      if (ConfigStepExt.isFailed(steps)) {
        summary.name = steps.find((s) => s.status === ConfigStepStatus.fail)?.name ?? "";
        summary.status = ConfigStepStatus.fail;
      } else if (ConfigStepExt.isSuccess(steps)) {
        summary.status = ConfigStepStatus.success;
      } else return;
      if (info.steps.every((s) => s.status !== ConfigStepStatus.wait)) finish();
    });
    afterNextFrame(() => {
      if (!live) return;
      void logic.startConfig().then(() => {
        const handler = logic.handler;
        if (live && handler instanceof GattConfigHandler)
          stopPassword = ever(handler.passwordWaiting, (waiting) => waiting && askPassword(handler));
      });
    });
    return () => {
      live = false;
      stopSteps();
      stopPassword?.();
      if (!done.current)
        for (const s of info.steps)
          if (s.status === ConfigStepStatus.wait) {
            s.name = INTERRUPTED_TEXT;
            s.status = ConfigStepStatus.fail;
          }
      logic.stopConfig();
    };
  }, [info, logic]);
  const steps = logic.steps.value;
  return (
    <StandInFrame title="添加设备">
      {info.devices.length > 1 && <span style={VNFont.regular(13)}>{`第${logic.currentIndex.value + 1}个设备`}</span>}
      <ol aria-label="配网步骤" style={{ margin: 0, paddingLeft: dp(18) }}>
        {steps.map((s, i) => (
          <li
            key={i}
            data-status={s.status}
            style={{
              ...VNFont.regular(14, s.status === ConfigStepStatus.fail ? KitColors.alert : KitColors.text),
              margin: `${dp(6)}px 0`,
            }}
          >
            {s.descMsg()}
          </li>
        ))}
      </ol>
    </StandInFrame>
  );
});
