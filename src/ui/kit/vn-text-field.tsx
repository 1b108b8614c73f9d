/*
 * Renders a text input or textarea around a `TextEditingController`, either the owner's or one the
 * field makes. DOM changes are filtered and cut in `onChange` and written to the controller; its
 * listeners then re-render the field, update `FieldState` and call `onChanged`. After each new
 * value a layout effect puts the controller's selection back on the element. `FieldState` is
 * shared with `Trailing`, whose password button flips the same `visible` flag that masks the
 * input.
 */
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { observer } from "mobx-react-lite";
import { Rx } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors } from "./kit-colors.ts";
import { TextEditingController } from "./text-editing-controller.ts";
import styles from "./text-field.module.css";

/**
 * The type does more than pick the trailing control: `password` forces a single masked line, and
 * `overLimit` turns `maxLength` from a hard stop into a count.
 */
export const VNTextFieldType = {
  none: "VNTextFieldType.none",
  clear: "VNTextFieldType.clear",
  password: "VNTextFieldType.password",
  overLimit: "VNTextFieldType.overLimit",
  arrow: "VNTextFieldType.arrow",
} as const;
export type VNTextFieldType = (typeof VNTextFieldType)[keyof typeof VNTextFieldType];

export type VNKeyboardType = "text" | "multiline" | "number" | "phone" | "email" | "url";
export type VNTextInputAction = "done" | "go" | "next" | "search" | "send" | "newline";

/**
 * Only a hint for the on-screen keyboard; it rejects no characters. The digits-only rule for
 * `number` is kept in `onChange`.
 */
const INPUT_MODE: Record<VNKeyboardType, "text" | "numeric" | "tel" | "email" | "url"> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
};

export interface VNTextFieldProps {
  /** An outside controller: the field edits it and leaves its release to the owner. */
  controller?: TextEditingController;
  /** Starting text when the field owns its controller; an owner's rebuild puts it back. */
  text?: string;
  fontSize?: number;
  fontWeight?: number;
  hint?: string;
  /** Fixed text before the input, such as "+86". */
  prefixText?: string;
  prefixIcon?: ReactNode;
  backgroundColor?: string;
  /**
   * Counted in UTF-16 units, so an emoji outside the basic plane takes two.
   */
  maxLength?: number;
  /** None: the field grows with its text. */
  maxLines?: number;
  enabled?: boolean;
  /**
   * When left out, a one-line field gets `text` and any other gets `multiline`.
   */
  keyboardType?: VNKeyboardType;
  /**
   * Labels the Enter key, and on a multi-line field any action but `newline` also makes Enter
   * submit.
   */
  textInputAction?: VNTextInputAction;
  autofocus?: boolean;
  type?: VNTextFieldType;
  /** Called with the whole text after every change of text, caret or selection. */
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
}

/** The field's own visible state. */
class FieldState {
  readonly hasText: Rx<boolean>;
  readonly visible: Rx<boolean>;
  /** `maxLength` less the length; 0 until the first change. */
  readonly remaining = new Rx(0);

  /**
   * Seeded from the starting text, so a prefilled field can show its clear button before the first
   * change.
   */
  constructor(type: VNTextFieldType, text: string) {
    this.hasText = new Rx(text.length > 0);
    this.visible = new Rx(type !== VNTextFieldType.password);
  }
}

/** Cuts to `max` UTF-16 units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // A high surrogate as the last kept unit would lose its partner, so it is dropped too. Cutting
  // "ab😀" (4 units) to 3 finds one at index 2 and returns "ab". With `max` 0 the code is NaN and
  // the result is empty.
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/** The kit's text field with its trailing control chosen by `type`. */
export const VNTextField = observer(function VNTextField(props: VNTextFieldProps) {
  const {
    fontSize = 16,
    fontWeight = 400,
    hint,
    prefixText,
    prefixIcon,
    backgroundColor = KitColors.inputBackground,
    maxLength,
    enabled = true,
    textInputAction,
    autofocus = false,
    type = VNTextFieldType.none,
  } = props;

  // Made even when an outside controller is given, so switching between the two cannot leave none.
  const [own] = useState(() => new TextEditingController(props.controller ? "" : (props.text ?? "")));
  // Every read and write below goes through this one, so the rest of the field need not know who
  // owns it.
  const controller = props.controller ?? own;
  const [state] = useState(() => new FieldState(type, controller.text));
  const value = useSyncExternalStore(
    (fn) => controller.addListener(fn),
    () => controller.value,
  );

  // An effect event sees the latest `maxLength` and `onChanged` each time it runs, so the
  // subscription below need not be renewed when they change.
  const changed = useEffectEvent(() => {
    const text = controller.text;
    state.hasText.value = text.length > 0;
    // Goes negative past the limit: 13 units against a limit of 10 give -3, which `Trailing` shows
    // as is.
    state.remaining.value = maxLength === undefined ? 0 : maxLength - text.length;
    props.onChanged?.(text);
  });
  // `addListener` returns its own unsubscriber, which serves as the cleanup when another
  // controller is passed in.
  useEffect(() => controller.addListener(() => changed()), [controller]);
  useEffect(() => () => own.dispose(), [own]);

  // An owner's rebuild puts its starting text back, caret at the end.
  // Compared with the props last seen, so that a remounted effect (strict mode) is no rebuild.
  const seenProps = useRef(props);
  // A render caused by the field's own state keeps the same `props` object and stops at the first
  // check, so typing is not overwritten. A given `text` is also written to an outside controller.
  useEffect(() => {
    if (seenProps.current === props) return;
    seenProps.current = props;
    if (props.text !== undefined) controller.text = props.text;
  }, [props, controller]);

  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Writing a filtered or cut value to the DOM can move the caret, so it is restored before the
  // browser paints. If the element holds other text than this value, the offsets would not fit it
  // and are left alone. An already matching selection is not set again.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || el.value !== value.text) return;
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);

  const password = type === VNTextFieldType.password;
  // A textarea cannot mask its text, so a password field ignores `maxLines`.
  const lines = password ? 1 : props.maxLines;
  const keyboard = props.keyboardType ?? (lines === 1 ? "text" : "multiline");
  // overLimit lets the user type on and shows how far past the limit the text is.
  const hardLimit = type === VNTextFieldType.overLimit ? undefined : maxLength;
  const hidden = !state.visible.value;

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const raw = e.target.value;
    // The input mode does not stop letters from being pasted or typed on a hardware keyboard, so
    // they are removed here. This comes before the cut, so that removed characters do not use up
    // the limit.
    let text = keyboard === "number" ? raw.replace(/[^0-9]/g, "") : raw;
    if (hardLimit !== undefined) text = cut(text, hardLimit);
    const lost = raw.length - text.length;
    // Moves the caret back by the number of characters removed. Typing "a" into "123" after the 2
    // gives raw "12a3" with the caret at 3; the text becomes "123", one is lost, and the caret
    // lands at 2. The clamp keeps it within the text when more was lost than stood before it.
    const start = Math.max(0, Math.min(text.length, (e.target.selectionStart ?? raw.length) - lost));
    // Bounded below by `start`, so the selection cannot run backwards.
    const end = Math.max(start, Math.min(text.length, (e.target.selectionEnd ?? raw.length) - lost));
    controller.value = { text, selectionStart: start, selectionEnd: end };
  };
  const onSelect = () => {
    const el = element.current;
    // Offsets read while the element and the controller hold different text would belong to the
    // wrong string.
    if (!el || el.value !== controller.text) return;
    controller.value = {
      text: controller.text,
      selectionStart: el.selectionStart ?? controller.text.length,
      selectionEnd: el.selectionEnd ?? controller.text.length,
    };
  };
  // A multi-line field keeps Enter for line breaks unless it was given an action other than
  // `newline`.
  const submitsOnEnter = lines === 1 || (textInputAction !== undefined && textInputAction !== "newline");
  const onKeyDown = (e: KeyboardEvent) => {
    // Enter that confirms an input method candidate and Shift+Enter both pass through without
    // submitting, on one-line fields too.
    if (e.key !== "Enter" || e.nativeEvent.isComposing || e.shiftKey || !submitsOnEnter) return;
    // In a textarea Enter would also insert a line break into the text being submitted.
    if (lines !== 1) e.preventDefault();
    props.onSubmitted?.(controller.text);
  };
  const blockWhileHidden = (e: { preventDefault(): void }) => {
    // Copy and cut are held back only while the text is masked; showing the password allows them
    // again.
    if (hidden) e.preventDefault();
  };

  const inputStyle = {
    paddingTop: dp(19),
    paddingBottom: dp(19),
    fontSize: dp(fontSize),
    fontWeight,
    lineHeight: 1.2,
    color: KitColors.text,
    "--hint-size": `${dp(16)}px`,
  } as CSSProperties;
  // Shared by the input and the textarea, so both follow the same limit, selection and key rules.
  // With `lines` undefined the extra `grow` class is added.
  const common = {
    ref: element,
    className: lines === undefined ? `${styles.input} ${styles.grow}` : styles.input,
    value: value.text,
    placeholder: hint,
    disabled: !enabled,
    autoFocus: autofocus,
    maxLength: hardLimit,
    inputMode: INPUT_MODE[keyboard],
    enterKeyHint: textInputAction === "newline" ? undefined : textInputAction,
    onChange,
    onSelect,
    onKeyDown,
    onCopy: blockWhileHidden,
    onCut: blockWhileHidden,
    autoCorrect: hidden ? "off" : undefined,
    spellCheck: hidden ? false : undefined,
    style: inputStyle,
  };

  // `prefixText` wins over `prefixIcon` when both are given, and the narrower left padding applies
  // only when the icon is the one drawn.
  return (
    <div
      className={styles.box}
      style={{
        background: backgroundColor,
        borderRadius: dp(7.5),
        paddingLeft: dp(prefixIcon !== undefined && prefixText === undefined ? 12 : 16.5),
        paddingRight: dp(9),
      }}
    >
      {prefixText !== undefined ? (
        <>
          <span className={styles.prefixText} style={{ fontSize: dp(16), color: "#5F626C" }}>
            {prefixText}
          </span>
          <span
            className={styles.divider}
            style={{ width: dp(1), height: dp(15), margin: `0 ${dp(10)}px`, background: "rgba(94, 98, 109, 0.2)" }}
          />
        </>
      ) : (
        prefixIcon !== undefined && (
          <span style={{ display: "inline-flex", flex: "none", marginRight: dp(12) }}>{prefixIcon}</span>
        )
      )}
      {lines === 1 ? (
        <input {...common} type={hidden ? "password" : "text"} />
      ) : (
        <textarea {...common} rows={lines ?? 1} />
      )}
      <Trailing type={type} state={state} enabled={enabled} maxLength={maxLength} onClear={() => controller.clear()} />
    </div>
  );
});

interface TrailingProps {
  type: VNTextFieldType;
  /**
   * Passed as the object rather than as plain values, so that `Trailing`, an observer itself,
   * tracks the flags it reads.
   */
  state: FieldState;
  enabled: boolean;
  maxLength: number | undefined;
  onClear: () => void;
}

const Trailing = observer(function Trailing({ type, state, enabled, maxLength, onClear }: TrailingProps) {
  switch (type) {
    case VNTextFieldType.arrow:
      return <SvgAsset name="assets/images/ic_arrow_forward.svg" size={24} color={KitColors.text} opacity={0.2} />;
    case VNTextFieldType.clear:
      // Nothing to clear in an empty field, so the button is left out instead of being disabled.
      if (!state.hasText.value) return null;
      return (
        <button type="button" className={styles.control} aria-label="清除" disabled={!enabled} onClick={onClear}>
          <SvgAsset name="assets/images/ic_clear.svg" size={24} opacity={0.2} />
        </button>
      );
    case VNTextFieldType.password: {
      const visible = state.visible.value;
      return (
        <button
          type="button"
          className={styles.control}
          aria-label={visible ? "隐藏密码" : "显示密码"}
          onClick={() => {
            // `VNTextField` reads this flag too, so the input switches between masked and plain
            // together with the icon.
            state.visible.value = !visible;
          }}
        >
          <SvgAsset
            name={visible ? "assets/images/ic_invisible.svg" : "assets/images/ic_visible.svg"}
            size={24}
            opacity={0.2}
          />
        </button>
      );
    }
    case VNTextFieldType.overLimit: {
      const remaining = state.remaining.value;
      // Exactly at the limit `remaining` is 0 and nothing shows; the count first appears as -1.
      if (maxLength === undefined || remaining >= 0) return null;
      return (
        <span
          className={styles.count}
          role="status"
          style={{ marginLeft: dp(10), fontSize: dp(14), color: KitColors.alert }}
        >
          {remaining}
        </span>
      );
    }
    default:
      return null;
  }
});
