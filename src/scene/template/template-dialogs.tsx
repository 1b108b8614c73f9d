import { HybridExt } from "@/core/hybrid/index.ts";
import { MsgDialog } from "@/ui/kit/index.ts";

/** Asked before leaving a changed template scene: "直接退出" leaves without saving, "确认" saves. */
export function saveDialog(onExit: () => void, onConfirm: () => void): void {
  HybridExt.dialog(
    <MsgDialog
      title="是否保存修改项"
      content="退出后，修改的内容将不会保存"
      left={{
        text: "直接退出",
        onTap: (close) => {
          close();
          onExit();
        },
      }}
      right={{
        text: "确认",
        onTap: (close) => {
          close();
          onConfirm();
        },
      }}
    />,
  );
}
