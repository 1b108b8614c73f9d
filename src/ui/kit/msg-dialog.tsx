/*
 * Draws a message box: an optional title, an optional content block and a row with one or two
 * buttons. The close function comes from usePopupClose and is handed to the action of the button
 * that is pressed, so the box has no closing path of its own. The gaps around the text depend on
 * whether content is given, and the layout of the row on whether there is a left action.
 */
import type { ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import type { ButtonAction } from "./button-action.ts";
import { KitColors } from "./kit-colors.ts";
import { MainButton, MainButtonType } from "./main-button.tsx";
import { usePopupClose, type PopupProps } from "./popup.tsx";
import styles from "./sheets.module.css";

export interface MsgDialogProps extends PopupProps {
  title?: ReactNode;
  /** A text or an input such as a `VNTextField`. */
  content?: ReactNode;
  /**
   * When absent, the right button stands alone in a row with side padding.
   */
  left?: ButtonAction;
  right: ButtonAction;
}

/** The app's confirmation dialog. A button tap only runs its action; the actions close the dialog. */
export function MsgDialog({ title, content, left, right, close }: MsgDialogProps) {
  const closePopup = usePopupClose(close);
  // Only undefined counts as absent: null or an empty string still gives the content block and the
  // smaller gap of 15 under it instead of 32.
  const hasContent = content !== undefined;
  // Built once for both row layouts. Without an onTap the press handler does nothing and the
  // dialog stays open.
  const rightButton = (
    <MainButton
      text={right.text ?? "确定"}
      type={right.type ?? MainButtonType.primary}
      onPressed={() => right.onTap?.(closePopup)}
    />
  );
  return (
    <div
      role="dialog"
      className={styles.dialog}
      style={{
        borderRadius: dp(21),
        padding: `${dp(24)}px ${dp(25)}px`,
        // The toolkit's dialog insets from the screen's edges.
        margin: `${dp(24)}px ${dp(40)}px`,
        minWidth: dp(280),
      }}
    >
      {title !== undefined && (
        <div
          className={styles.centred}
          style={{ fontSize: dp(16.5), color: KitColors.text, marginTop: hasContent ? 0 : dp(16) }}
        >
          {title}
        </div>
      )}
      {hasContent && (
        <div className={styles.centred} style={{ fontSize: dp(13.5), color: KitColors.secondary, marginTop: dp(4.5) }}>
          {content}
        </div>
      )}
      <div style={{ height: dp(hasContent ? 15 : 32), flex: "none" }} />
      {left !== undefined ? (
        <div className={styles.buttonRow} style={{ gap: dp(9) }}>
          <MainButton
            text={left.text ?? "取消"}
            type={left.type ?? MainButtonType.normal}
            onPressed={() => left.onTap?.(closePopup)}
          />
          {rightButton}
        </div>
      ) : (
        <div className={styles.buttonRow} style={{ padding: `0 ${dp(25)}px` }}>
          {rightButton}
        </div>
      )}
    </div>
  );
}
