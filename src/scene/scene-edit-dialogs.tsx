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
