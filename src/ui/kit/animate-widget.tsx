import type { ReactNode } from "react";
import styles from "./button.module.css";

export const AnimateType = { rotation: "AnimateType.rotation" } as const;
export type AnimateType = (typeof AnimateType)[keyof typeof AnimateType];

export interface AnimateWidgetProps {
  child: ReactNode;
  type?: AnimateType;
}

/** Turns its child one full turn per second, clockwise, for as long as it is shown. */
export function AnimateWidget({ child }: AnimateWidgetProps) {
  return (
    <span className={styles.rotation} data-animate={AnimateType.rotation}>
      {child}
    </span>
  );
}
