import { useState } from "react";
import { Get } from "@/core/di/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { KitColors, MainButton, MainButtonType, VNFont } from "@/ui/kit/index.ts";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { StandInFrame } from "./stand-in-frame.tsx";

/** "config/failure": why the run failed and what to check, with the way back to the guide. */
export function ConfigFailurePage({ errorMsg, info }: { errorMsg: string | null; info: ConfigInfo | null }) {
  const [logic] = useState(() => (Get.isRegistered(ConfigLogic) ? Get.find(ConfigLogic) : null));
  const tips = logic?.getTips() ?? [];
  return (
    <StandInFrame title="添加失败">
      <span role="alert" style={VNFont.medium(16, KitColors.alert)}>
        {errorMsg ?? "添加失败"}
      </span>
      <ul aria-label="请检查" style={{ margin: 0, paddingLeft: dp(18) }}>
        {tips.map((t) => (
          <li key={t} style={VNFont.regular(13)}>
            {t}
          </li>
        ))}
      </ul>
      <MainButton text="重试" type={MainButtonType.primary} onPressed={() => ConfigUtils.backToGuide(info)} />
    </StandInFrame>
  );
}
