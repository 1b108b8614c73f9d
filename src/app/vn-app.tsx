import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { HybridApp, setRoutePageMonitor, type RouteTable } from "@/core/hybrid/index.ts";
import { KitColors } from "@/ui/kit/index.ts";
import { OverlayLayer, overlayController, type OverlayController } from "@/ui/overlay/index.ts";
import { AppPages } from "./app-pages.tsx";

/** The app's theme: the same in dark mode. */
export const AppTheme = {
  primaryColor: KitColors.primary,
  backgroundColor: KitColors.background,
  // PingFang SC exists on iOS only; elsewhere the platform's own Chinese face, as the kit's gallery names it
  fontFamily: '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif',
} as const;

const TEXT_INPUT = "input, textarea, [contenteditable]:not([contenteditable='false'])";

/**
 * A tap anywhere but in the focused text field releases the focus, so the keyboard closes; a tap when
 * nothing has focus changes nothing.
 */
export function hideKeyboard(event: Pick<MouseEvent, "target" | "currentTarget">): void {
  const doc = (event.currentTarget as Node | null)?.ownerDocument;
  const focused = doc?.activeElement;
  if (!focused || focused === doc.body || !(focused instanceof HTMLElement)) return;
  if (!focused.matches(TEXT_INPUT)) return;
  const target = event.target as Node | null;
  if (target && focused.contains(target)) return;
  focused.blur();
}

const shell: CSSProperties = {
  position: "fixed",
  inset: 0,
  fontFamily: AppTheme.fontFamily,
  // a camera drawn by the host beneath the web view clears it (the web camera scanner's adapter)
  background: `var(--window-background, ${AppTheme.backgroundColor})`,
  colorScheme: "light",
  ["--app-primary" as string]: AppTheme.primaryColor,
};

/** The app root: the merged route table, the theme, the dialog and toast host, and the keyboard rule. */
export class VNApp extends HybridApp {
  constructor(
    private readonly table: () => RouteTable = () => AppPages.routes,
    private readonly overlay: OverlayController = overlayController,
  ) {
    super();
    // every route the app builds passes the overlay's page monitor, so that popups and loading follow pages
    setRoutePageMonitor(overlay.monitor);
  }

  get routes(): RouteTable {
    return this.table();
  }

  appBuilder(child: ReactNode): ReactNode {
    return (
      <div lang="zh" data-app="" style={shell} onClick={hideKeyboard}>
        <OverlayLayer controller={this.overlay} font={AppTheme.fontFamily}>
          {child}
        </OverlayLayer>
      </div>
    );
  }
}
