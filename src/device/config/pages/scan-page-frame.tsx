import type { ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import type { ConfigInfo } from "@/device/provisioning/index.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors, TransparentAppBar } from "@/ui/kit/index.ts";
import { useSystemBack } from "./config-page-kit.tsx";

/** The run's product name for the scan texts; "相关产品" when the run has none. */
export function scanProductName(info: ConfigInfo): string {
  const name = info.product?.productName ?? "";
  return name === "" ? "相关产品" : name;
}

/** "正在扫描" and the product's name, as the scanning texts read. */
export function scanningTitle(info: ConfigInfo): string {
  return `正在扫描${scanProductName(info)}...`;
}

/**
 * A scan page of a run: its title with a close icon, which the system back runs too; the back itself
 * never closes the page.
 */
export function ScanPageFrame({
  page,
  title,
  onClose,
  children,
}: {
  page: string;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  useSystemBack(() => {
    onClose();
    return false;
  });
  return (
    <div
      data-page={page}
      style={{ display: "flex", flexDirection: "column", height: "100%", background: KitColors.background }}
    >
      <TransparentAppBar
        title={title}
        leading={
          <button
            type="button"
            aria-label="关闭"
            onClick={onClose}
            style={{ border: "none", background: "transparent", padding: dp(12), display: "inline-flex" }}
          >
            <SvgAsset name="assets/images/ic_close.svg" size={24} color={KitColors.text} />
          </button>
        }
      />
      {children}
    </div>
  );
}
