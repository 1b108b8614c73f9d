import { HybridExt } from "@/core/hybrid/index.ts";
import { MsgDialog } from "@/ui/kit/index.ts";

/** The editor's question before a save: "取消" (or a tap outside) closes it, "确定" runs the fix and closes it. */
export function confirmDialog(title: string, onConfirm: () => void): void {
  HybridExt.dialog(
    <MsgDialog
      title={title}
      left={{ text: "取消", onTap: (close) => close() }}
      right={{
        text: "确定",
        onTap: (close) => {
          onConfirm();
          close();
        },
      }}
    />,
  );
}

/**
 * A sheet of the editor whose view is not built yet: scroll-controlled and not draggable; the action,
 * scene and delay sheets also leave out the bottom safe-area inset.
 */
export function pendingSheet(name: string, removeBottom: boolean): Promise<unknown> {
  return HybridExt.bottomSheet(
    <div data-sheet={name} style={{ background: "#FFFFFF", padding: 24, textAlign: "center" }}>
      该页面尚未开放
    </div>,
    { isScrollControlled: true, enableDrag: false, removeBottom },
  );
}
