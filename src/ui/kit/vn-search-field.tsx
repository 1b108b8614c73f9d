/*
 * Renders a one-line search input whose text and selection live in a `TextEditingController` made
 * by the component itself. Typing writes a new value to the controller, `useSyncExternalStore`
 * re-renders from it, and a second listener keeps `hasText` in step so the clear button comes and
 * goes. Only Enter reaches `onSubmitted`; the clear button just empties the controller.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors } from "./kit-colors.ts";
import { TextEditingController } from "./text-editing-controller.ts";
import styles from "./text-field.module.css";

export interface VNSearchFieldProps {
  hint?: string;
  enabled?: boolean;
  /** The search action, called with the text. */
  onSubmitted?: (text: string) => void;
}

/** The kit's search field; clearing it does not search. */
export const VNSearchField = observer(function VNSearchField({
  hint,
  enabled = true,
  onSubmitted,
}: VNSearchFieldProps) {
  const [controller] = useState(() => new TextEditingController());
  // An `Rx` read during render, so the `observer` wrapper redraws when it flips between empty and
  // filled.
  const [hasText] = useState(() => new Rx(false));
  const value = useSyncExternalStore(
    (fn) => controller.addListener(fn),
    () => controller.value,
  );
  useEffect(() => {
    // Runs for typing and for `clear()` alike, since both go through the controller.
    const stop = controller.addListener(() => {
      hasText.value = controller.text.length > 0;
    });
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller, hasText]);

  return (
    <div
      className={styles.box}
      style={{
        background: KitColors.inputBackground,
        borderRadius: dp(10.5),
        padding: `${dp(4)}px ${dp(9)}px`,
      }}
    >
      <SvgAsset name="assets/images/ic_search.svg" size={32} color={KitColors.secondary} />
      <input
        className={styles.input}
        type="text"
        inputMode="search"
        enterKeyHint="search"
        value={value.text}
        placeholder={hint}
        disabled={!enabled}
        onChange={(e) => {
          // Text and selection are set in one step, so listeners see them together. A selection
          // the browser reports as null becomes the end of the text: 3 for "abc".
          controller.value = {
            text: e.target.value,
            selectionStart: e.target.selectionStart ?? e.target.value.length,
            selectionEnd: e.target.selectionEnd ?? e.target.value.length,
          };
        }}
        onKeyDown={(e) => {
          // Enter during input method composition confirms a candidate, so it must not start a
          // search.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) onSubmitted?.(controller.text);
        }}
        style={
          {
            marginLeft: dp(6),
            padding: 0,
            fontSize: dp(16),
            lineHeight: 1,
            color: KitColors.text,
            "--hint-size": `${dp(16)}px`,
          } as CSSProperties
        }
      />
      {hasText.value && (
        <button
          type="button"
          className={styles.control}
          aria-label="清除"
          disabled={!enabled}
          onClick={() => controller.clear()}
        >
          <SvgAsset name="assets/images/ic_clear.svg" size={24} opacity={0.2} />
        </button>
      )}
    </div>
  );
});
