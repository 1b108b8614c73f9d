import type { CSSProperties } from "react";

export interface TextButtonProps {
  text: string;
  /** The accessible name where the text alone does not say what the button does. */
  label?: string;
  /** The text's font, usually a `VNFont` style. */
  font: CSSProperties;
  padding?: CSSProperties["padding"];
  /** Further style, e.g. for the button's place in a row. */
  style?: CSSProperties;
  onTap: () => void;
}

/** A button that is only its text: no border, no background. */
export function TextButton({ text, label, font, padding = 0, style, onTap }: TextButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: "none", background: "transparent", padding, cursor: "pointer", ...font, ...style }}
    >
      {text}
    </button>
  );
}
