import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "@/ui/kit/index.ts";
import { CodeInputType } from "./verify-code-type.ts";

export interface SquareInputCellProps {
  /** The cell to be filled next: it shows the cursor area in place of a character. */
  isFocus: boolean;
  text: string;
}

/** One light grey rounded square with one large character. */
export function SquareInputCell({ isFocus, text }: SquareInputCellProps) {
  return (
    <div
      data-cell=""
      data-focus={isFocus || undefined}
      style={{
        width: dp(46),
        height: dp(52),
        borderRadius: dp(8),
        background: KitColors.inputBackground,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: dp(26),
        fontWeight: 600,
        color: KitColors.text,
      }}
    >
      {/* the cursor area is drawn in a transparent colour: the field itself has the focus */}
      {isFocus ? <span style={{ width: dp(2), height: dp(24), background: "transparent" }} /> : text}
    </div>
  );
}

export interface CodeInputRowProps {
  code: string;
  length?: number;
  type?: CodeInputType;
}

/** The code's cells spread over the row; characters beyond `length` are not shown. */
export function CodeInputRow({ code, length = 6, type = CodeInputType.squareBox }: CodeInputRowProps) {
  const cells = Array.from({ length }, (_, i) => (
    <SquareInputCell key={i} isFocus={i === code.length} text={code.charAt(i)} />
  ));
  return (
    <div data-type={type} style={{ display: "flex", justifyContent: "space-between" }}>
      {cells}
    </div>
  );
}
