/*
 * Lets the user pick one of a product's several methods and starts the run with it. The choice
 * stays local until the button is pressed; only then is it written to the shared run, which
 * ConfigUtils takes over. The cross and the system back both return to the guide and leave the
 * run's method as it was.
 */
import { useState } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { KitColors, MainButton, MainButtonType, TileDivider, VNFont } from "@/ui/kit/index.ts";
import { RadioMark } from "../config-ap-discoveries-sheet.tsx";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigUtils } from "../config-utils.tsx";
import { ConfigPage, useCloseWhen, useSystemBack } from "./config-page-kit.tsx";

const METHOD_LABELS: Readonly<Record<string, string>> = {
  "1": "使用Wi-Fi连网",
  "2": "使用Combo连网",
  "3": "使用Zigbee连网",
  "4": "使用有线连网",
  "5": "使用蓝牙连网",
  "6": "使用Mesh连网",
};

/** The label of a method code. */
export function methodLabel(code: string): string {
  // The own-property test keeps a code such as "toString" from finding something on the object's
  // prototype; it gets the unknown label instead.
  return Object.hasOwn(METHOD_LABELS, code) ? METHOD_LABELS[code]! : "未知连网方式";
}

/** The chosen method becomes the run's, and the run starts as if it were the product's only one. */
function navNext(info: ConfigInfo, code: string): void {
  // Written before the start, because navToConfig is given only the run and not the chosen code.
  info.configNetModel = code;
  void ConfigUtils.navToConfig(info);
}

/** "config/netModel": the method of a product that offers several, then the run as with that one alone. */
export function ConfigNetModelPage({ info }: { info: ConfigInfo | null }) {
  useCloseWhen(info === null ? "opened without a run" : null);
  // The lazy initialiser registers the controller when the page is set up, not on later renders.
  const [logic] = useState(() => (info === null ? null : ConfigLogic.register(info)));
  const [codes] = useState<readonly string[]>(() => info?.product?.configNetModels ?? []);
  // The run's present method is preselected. If it is not among the offered codes, no row is
  // marked and the button stays disabled until a row is tapped.
  const [selected, setSelected] = useState(info?.configNetModel ?? "");
  // Returning false keeps the host from closing the page itself, since backToGuide has already
  // done the navigation.
  useSystemBack(() => {
    ConfigUtils.backToGuide();
    return false;
  });
  if (info === null || logic === null) return null;
  return (
    <ConfigPage
      page="config/netModel"
      title="选择连网方式"
      leading={{ icon: "close", onTap: () => ConfigUtils.backToGuide() }}
      footer={
        <MainButton
          type={MainButtonType.primary}
          text="下一步"
          enabled={codes.includes(selected)}
          onPressed={() => navNext(info, selected)}
        />
      }
    >
      <div style={{ ...VNFont.regular(14, KitColors.secondary), padding: `${dp(16)}px ${dp(24)}px ${dp(8)}px` }}>
        当前设备支持多种连网方式，请选择：
      </div>
      <div role="radiogroup" aria-label="连网方式" style={{ padding: `0 ${dp(12)}px` }}>
        {codes.map((code, i) => (
          <div key={`${code}-${i}`}>
            {i > 0 && <TileDivider />}
            <div
              role="radio"
              aria-checked={selected === code}
              tabIndex={0}
              onClick={() => setSelected(code)}
              onKeyDown={(e) => {
                // The rows are plain divs, so the keys that would work a native control are
                // handled here.
                if (e.key === "Enter" || e.key === " ") setSelected(code);
              }}
              style={{
                display: "flex",
                alignItems: "center",
                justifyContent: "space-between",
                padding: `${dp(16)}px ${dp(12)}px`,
                cursor: "pointer",
                ...VNFont.regular(15, KitColors.text),
              }}
            >
              <span>{methodLabel(code)}</span>
              <RadioMark checked={selected === code} />
            </div>
          </div>
        ))}
      </div>
    </ConfigPage>
  );
}
