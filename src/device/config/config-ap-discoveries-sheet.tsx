import { useEffect, useState } from "react";
import { StringExt } from "@/core/ext/index.ts";
import { HybridExt } from "@/core/hybrid/index.ts";
import type { Product } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import {
  KitColors,
  MainButton,
  MainButtonType,
  ProductIcon,
  SheetTitle,
  usePopupClose,
  VNFont,
  type PopupProps,
} from "@/ui/kit/index.ts";
import type { ApDiscoveryEvent } from "../provisioning/udp/ap-config-event.ts";
import styles from "./config-ap-discoveries-sheet.module.css";

export interface ConfigApDiscoveriesSheetProps extends PopupProps {
  discoveries: readonly ApDiscoveryEvent[];
  /** The chosen device, when "保存" is tapped with one chosen. */
  onSelected: (discovery: ApDiscoveryEvent) => void;
  /** The run's product, whose picture and name every row shows. */
  product: Product | null;
  /** Closes the sheet, without a choice, once aborted (the run it belongs to has stopped). */
  closeWhen?: AbortSignal;
}

/** Five eighths of the screen. */
const SHEET_HEIGHT = "62.5vh";
/** Longer lists scroll inside this height. */
const LIST_MAX_HEIGHT = 280;

/** The round mark of a radio row. */
export function RadioMark({ checked }: { checked: boolean }) {
  const side = dp(20);
  return (
    <svg width={side} height={side} viewBox="0 0 20 20" aria-hidden="true" style={{ flex: "none" }}>
      <circle cx={10} cy={10} r={9.5} fill="none" stroke={checked ? KitColors.primary : KitColors.secondary} />
      {checked && <circle cx={10} cy={10} r={5.5} fill={KitColors.primary} />}
    </svg>
  );
}

/** The LAN devices of one product that answered; the user picks the one to add. */
export function ConfigApDiscoveriesSheet({
  discoveries,
  onSelected,
  product,
  close,
  closeWhen,
}: ConfigApDiscoveriesSheetProps) {
  const closePopup = usePopupClose(close);
  const [chosen, setChosen] = useState<ApDiscoveryEvent | null>(null);
  useEffect(() => {
    if (!closeWhen) return;
    const onAbort = () => closePopup();
    if (closeWhen.aborted) onAbort();
    else closeWhen.addEventListener("abort", onAbort, { once: true });
    return () => closeWhen.removeEventListener("abort", onAbort);
  }, [closeWhen, closePopup]);
  const save = () => {
    if (chosen === null) {
      StringExt.showInfo("请选择设备");
      return;
    }
    onSelected(chosen);
    closePopup();
  };
  return (
    <div
      className={styles.sheet}
      style={{
        height: SHEET_HEIGHT,
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        padding: `${dp(20)}px ${dp(16)}px`,
      }}
    >
      <SheetTitle title="选择设备" onClose={() => closePopup()} />
      <div style={{ ...VNFont.regular(13, KitColors.secondary), marginTop: dp(8) }}>发现多个相同类型的设备，请选择</div>
      <div
        role="radiogroup"
        aria-label="选择设备"
        className={styles.list}
        style={{ marginTop: dp(12), maxHeight: dp(LIST_MAX_HEIGHT) }}
      >
        {discoveries.map((d) => {
          const checked = chosen === d;
          return (
            <div
              key={d.did}
              role="radio"
              aria-checked={checked}
              tabIndex={0}
              className={styles.row}
              style={{ padding: `${dp(12)}px 0`, gap: dp(12) }}
              onClick={() => setChosen(d)}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === " ") setChosen(d);
              }}
            >
              <ProductIcon product={{ icon: product?.productPic ?? "" }} width={40} height={40} />
              <div className={styles.texts}>
                <span style={VNFont.regular(15, KitColors.text)}>{product?.productName ?? ""}</span>
                <span style={VNFont.regular(12, KitColors.secondary)}>{d.did}</span>
              </div>
              <RadioMark checked={checked} />
            </div>
          );
        })}
      </div>
      <div className={styles.fullWidth} style={{ marginTop: dp(20) }}>
        <MainButton text="保存" type={MainButtonType.primary} onPressed={save} />
      </div>
    </div>
  );
}

/**
 * Shows the chooser as a sheet that cannot be dragged away nor closed by a tap outside; gives the
 * chosen device, or null when the sheet was closed without one or by `closed`.
 */
export async function chooseApDiscovery(
  discoveries: readonly ApDiscoveryEvent[],
  product: Product | null,
  closed?: AbortSignal,
): Promise<ApDiscoveryEvent | null> {
  let chosen: ApDiscoveryEvent | null = null;
  const sheet = (
    <ConfigApDiscoveriesSheet
      discoveries={discoveries}
      product={product}
      onSelected={(d) => (chosen = d)}
      closeWhen={closed}
    />
  );
  try {
    await HybridExt.bottomSheet(sheet, { isScrollControlled: true, enableDrag: false, isDismissible: false });
  } catch {
    // a sheet that could not be shown gave no choice
  }
  return chosen;
}
