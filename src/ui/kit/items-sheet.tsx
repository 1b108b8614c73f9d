/*
 * Renders a sheet of choices and, if asked, a cancel row set apart by a thicker band. A click or
 * key press on a choice goes through one shared handler, which closes the sheet and passes the
 * whole item to the owner. The cancel row works differently: its handler receives the close
 * function and decides itself whether to use it. Styles given by an item or by the cancel action
 * are spread over the row's defaults and so win.
 */
import { Fragment, type CSSProperties } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import type { ButtonAction } from "./button-action.ts";
import { KitColors } from "./kit-colors.ts";
import { usePopupClose, type PopupProps } from "./popup.tsx";
import { VNFont } from "./vn-font.ts";
import styles from "./sheets.module.css";

/** One choice of an `ItemsSheet`. */
export interface SheetItem<T = unknown> {
  /** What the owner gets back. */
  value: T;
  text: string;
  /** Label style; size 15 in the main text colour when not given. */
  style?: CSSProperties;
  /** Style of a second line (size 12, secondary colour); no item shows one yet. */
  secondStyle?: CSSProperties;
}

/**
 * Fills in both styles. An item written as a plain object may leave them out, and its row falls
 * back to the same label style.
 */
export const SheetItem = {
  create<T>(value: T, text: string): SheetItem<T> {
    return {
      value,
      text,
      style: VNFont.regular(15, KitColors.text),
      secondStyle: VNFont.regular(12, KitColors.secondary),
    };
  },
};

export interface ItemsSheetProps<T> extends PopupProps {
  /**
   * Rows are keyed by position, so equal values or texts may occur twice. An empty list leaves
   * just the cancel row, if there is one.
   */
  items: readonly SheetItem<T>[];
  onSelected?: (item: SheetItem<T>) => void;
  cancel?: ButtonAction;
}

/** A short list of choices. Choosing one closes the sheet first, then reports the item. */
export function ItemsSheet<T>({ items, onSelected, cancel, close }: ItemsSheetProps<T>) {
  const closePopup = usePopupClose(close);
  const choose = (item: SheetItem<T>) => {
    // Closing comes first, so the close has already been asked for if `onSelected` opens something
    // else or throws.
    closePopup();
    onSelected?.(item);
  };
  return (
    <div className={styles.sheet} style={{ borderTopLeftRadius: dp(21), borderTopRightRadius: dp(21) }}>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && <div style={{ height: dp(1), background: KitColors.background, flex: "none" }} />}
          <div
            role="button"
            tabIndex={0}
            className={styles.itemRow}
            style={{ padding: `${dp(14)}px 0`, ...VNFont.regular(15, KitColors.text), ...item.style }}
            onClick={() => choose(item)}
            onKeyDown={(e) => {
              // The row is a `div`, and browsers turn Enter and Space into clicks only for native
              // buttons, so the keys are handled here.
              if (e.key === "Enter" || e.key === " ") choose(item);
            }}
          >
            {item.text}
          </div>
        </Fragment>
      ))}
      {cancel !== undefined && (
        <>
          <div style={{ height: dp(7.5), background: KitColors.background, flex: "none" }} />
          <div
            role="button"
            tabIndex={0}
            className={styles.itemRow}
            style={{
              padding: `${dp(15)}px 0`,
              marginBottom: dp(10),
              ...VNFont.regular(15, KitColors.text),
              ...cancel.textStyle,
            }}
            onClick={() => cancel.onTap?.(closePopup)}
            onKeyDown={(e) => {
              // Without an `onTap` the row does nothing, not even close; a handler has to call the
              // function it is given to close the sheet.
              if (e.key === "Enter" || e.key === " ") cancel.onTap?.(closePopup);
            }}
          >
            {cancel.text ?? "取消"}
          </div>
        </>
      )}
    </div>
  );
}
