import { HybridNavigator, PopScope } from "@/core/hybrid/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors, MainButton, MainButtonType, usePopupClose, VNFont } from "@/ui/kit/index.ts";

export interface NoSupportQrcodeSheetProps {
  title: string;
  msg: string;
  /** Hears true for "重新扫描" and false for "手动添加"; either frees the scan page's slot. */
  callback: (rescan: boolean) => void;
}

/** The sheet of a code the app cannot use: scan again, or add the device by hand. */
export function NoSupportQrcodeSheet({ title, msg, callback }: NoSupportQrcodeSheetProps) {
  const close = usePopupClose();
  const resetScan = () => {
    callback(true);
    close();
  };
  const loadManualAdd = () => {
    callback(false);
    // in the sheet's place, so that going back returns to the scan page
    void HybridNavigator.instance.pushReplacement("products");
  };
  return (
    <PopScope canPop={false}>
      <div
        data-sheet="noSupportQrcode"
        style={{
          height: "30vh",
          boxSizing: "border-box",
          background: KitColors.white,
          borderRadius: `${dp(21)}px ${dp(21)}px 0 0`,
          padding: `${dp(28)}px ${dp(20)}px`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={VNFont.medium(17, KitColors.text)}>{title}</div>
        <div style={{ marginTop: dp(10), textAlign: "center", ...VNFont.regular(16, KitColors.secondary) }}>{msg}</div>
        <div style={{ flex: 1 }} />
        <div style={{ display: "flex", gap: dp(15), width: "100%" }}>
          <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
            <MainButton text="重新扫描" type={MainButtonType.normal} onPressed={resetScan} />
          </div>
          <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
            <MainButton text="手动添加" type={MainButtonType.primary} onPressed={loadManualAdd} />
          </div>
        </div>
      </div>
    </PopScope>
  );
}
