import type { ReactNode } from "react";
import { HybridNavigator } from "./hybrid-navigator.ts";

export interface DialogOptions {
  /**
   * True (the default): a tap on the barrier closes the dialog. A dialog that reports a choice through
   * its buttons opens with false, so that it cannot be closed without one.
   */
  barrierDismissible?: boolean;
}

export interface BottomSheetOptions {
  enableDrag?: boolean;
  /** Null keeps the route's default (true). */
  ignoreSafeArea?: boolean | null;
  isDismissible?: boolean;
  isScrollControlled?: boolean;
  /** Null keeps the route's default (false). */
  removeBottom?: boolean | null;
}

/** Opens the shared popup routes inside the current native container. */
export const HybridExt = {
  /** Opens `content` as a dialog; its result is not passed back, so choices go through its buttons. */
  dialog(content: ReactNode, options: DialogOptions = {}): void {
    void HybridExt.openDialog(content, options).popped;
  },

  /**
   * `dialog`, also giving the dialog's unique id (to close this very dialog later with
   * `HybridNavigator.remove`) and the promise that settles when it closes, however it is closed.
   */
  openDialog(content: ReactNode, options: DialogOptions = {}): { uniqueId: string; popped: Promise<unknown> } {
    return HybridNavigator.instance.open("dialog", {
      arguments: {
        widget: content,
        barrierDismissible: options.barrierDismissible ?? true,
        barrierColor: null,
        useSafeArea: true,
        transitionDuration: null,
        transitionCurve: null,
      },
    });
  },

  /**
   * Opens `content` as a bottom sheet with a transparent background, the default barrier and the
   * 250/200 ms animation. Completes with the value the sheet is popped with, null when it is closed by
   * the barrier, by dragging or by a pop without a value.
   */
  bottomSheet<T = unknown>(content: ReactNode, options: BottomSheetOptions = {}): Promise<T | null> {
    return HybridNavigator.instance.push<T>("bottomSheet", {
      arguments: {
        bottomsheet: content,
        backgroundColor: null,
        elevation: null,
        shape: null,
        clipBehavior: null,
        barrierColor: null,
        ignoreSafeArea: options.ignoreSafeArea ?? null,
        removeBottom: options.removeBottom ?? null,
        isScrollControlled: options.isScrollControlled ?? false,
        isDismissible: options.isDismissible ?? true,
        enableDrag: options.enableDrag ?? true,
        enterBottomSheetDuration: null,
        exitBottomSheetDuration: null,
      },
    });
  },

  /** The expired-login dialog. */
  authDialog(): void {
    void HybridNavigator.instance.push("authDialog");
  },
};
