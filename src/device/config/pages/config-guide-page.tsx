import { dp } from "@/core/utils/size-fit.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { MainButton, MainButtonType, VNFont } from "@/ui/kit/index.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { StandInFrame } from "./stand-in-frame.tsx";

/** "config/guide": the run's usage guide, then the provisioning entry. */
export function ConfigInitGuidePage({ info }: { info: ConfigInfo | null }) {
  return (
    <StandInFrame title={info?.product?.productName ?? "添加设备"}>
      {(info?.initGuide ?? []).map((g, i) => (
        <figure key={i} style={{ margin: 0 }}>
          <img src={g.url} alt="" style={{ width: "100%", maxHeight: dp(180), objectFit: "contain" }} />
          <figcaption style={VNFont.regular(14)}>{g.desc}</figcaption>
        </figure>
      ))}
      <MainButton
        text={info?.isScanConfig ? "扫一扫" : "下一步"}
        type={MainButtonType.primary}
        enabled={info !== null}
        onPressed={() => info && void ConfigUtils.navToConfig(info)}
      />
    </StandInFrame>
  );
}
