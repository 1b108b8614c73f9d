/*
 * Shows a sheet with one text field and a confirm button that is enabled only while the text's
 * length is within the limit. Every change in the field goes to a state object made once per
 * mounted sheet, which stores the text and its validity together. The confirm button observes that
 * state and hands the current text to the owner, who also decides when the sheet closes.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { MainButton, MainButtonType } from "./main-button.tsx";
import { usePopupClose, type PopupProps } from "./popup.tsx";
import { SheetTitle } from "./sheet-frame.tsx";
import { VNTextField, VNTextFieldType } from "./vn-text-field.tsx";
import styles from "./sheets.module.css";

const DEFAULT_MAX_LENGTH = 40;

export interface InputSheetProps extends PopupProps {
  title: string;
  hint?: string;
  text?: string;
  /** Longest accepted name, in UTF-16 units. */
  maxLength?: number;
  /** Called with the text on each press of "确定"; the sheet stays open. */
  onConfirm: (text: string) => void;
}

/** True when the name has 1 to `maxLength` UTF-16 units. */
function checkValid(text: string | null | undefined, maxLength = DEFAULT_MAX_LENGTH): boolean {
  // Nothing is trimmed, so a single space passes. With the default limit, 40 units pass and 41
  // fail; an emoji stored as a surrogate pair counts as 2.
  return text !== null && text !== undefined && text.length >= 1 && text.length <= maxLength;
}

class InputSheetState {
  readonly text: Rx<string>;
  readonly isValid: Rx<boolean>;

  constructor(text: string, maxLength: number) {
    this.text = new Rx(text);
    // Checked at once, so a sheet opened with a valid starting text can be confirmed without an
    // edit.
    this.isValid = new Rx(checkValid(text, maxLength));
  }

  /**
   * The limit comes with each call instead of being stored, so a changed `maxLength` counts from
   * the next edit on; until then `isValid` keeps its old answer.
   */
  changed(text: string, maxLength: number): void {
    this.text.value = text;
    this.isValid.value = checkValid(text, maxLength);
  }
}

/**
 * `observer` re-renders the button when `isValid` changes. The text is read at the moment of the
 * press, so the owner gets the latest one.
 */
const ConfirmButton = observer(function ConfirmButton({
  state,
  onConfirm,
}: {
  state: InputSheetState;
  onConfirm: (text: string) => void;
}) {
  return (
    <MainButton
      text="确定"
      type={MainButtonType.primary}
      enabled={state.isValid.value}
      onPressed={() => onConfirm(state.text.value)}
    />
  );
});

/** Asks for one name. */
function InputSheetView({ title, hint, text, maxLength = DEFAULT_MAX_LENGTH, onConfirm, close }: InputSheetProps) {
  const closePopup = usePopupClose(close);
  // The initializer runs once per mount; a later `text` prop does not reset this state.
  const [state] = useState(() => new InputSheetState(text ?? "", maxLength));
  return (
    <div
      className={styles.sheet}
      style={{
        borderTopLeftRadius: dp(21),
        borderTopRightRadius: dp(21),
        padding: `${dp(20)}px ${dp(16)}px`,
      }}
    >
      <SheetTitle title={title} onClose={() => closePopup()} />
      <div style={{ height: dp(16) }} />
      <VNTextField
        type={VNTextFieldType.overLimit}
        maxLength={maxLength}
        maxLines={1}
        autofocus
        enabled
        fontSize={16}
        fontWeight={400}
        hint={hint}
        text={text}
        onChanged={(t) => state.changed(t, maxLength)}
      />
      <div style={{ height: dp(22) }} />
      <div className={styles.fullWidth}>
        <ConfirmButton state={state} onConfirm={onConfirm} />
      </div>
    </div>
  );
}

/**
 * Hangs the length check on the component, so other code can apply the same rule as
 * `InputSheet.checkValid`.
 */
export const InputSheet = Object.assign(InputSheetView, { checkValid });
