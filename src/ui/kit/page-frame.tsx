import { Children, Fragment, isValidElement, type CSSProperties, type ReactNode } from "react";
import { dp } from "@/core/utils/size-fit.ts";
import { KitColors } from "./kit-colors.ts";

/** A page that fills its route: a column on the kit's background; `page` names it for the host and tests. */
export function PageFrame({ page, children }: { page?: string; children: ReactNode }) {
  return (
    <div
      data-page={page}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: KitColors.background,
      }}
    >
      {children}
    </div>
  );
}

/** The buttons at a page's foot, one under the other. */
export function PageFooter({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: dp(12),
        padding: `${dp(16)}px ${dp(24)}px ${dp(32)}px`,
      }}
    >
      {children}
    </div>
  );
}

/** The thin line between two rows of a tile group. */
export function TileDivider() {
  return <div style={{ height: 1, margin: `0 ${dp(12)}px`, background: KitColors.background }} />;
}

/** Rows on one white rounded card, a divider between each two that are shown. */
export function TileGroup({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        margin: `${dp(12)}px ${dp(16)}px`,
        borderRadius: dp(10),
        background: KitColors.white,
        overflow: "hidden",
        ...style,
      }}
    >
      {Children.toArray(children).map((row, i) => (
        // the row's own key, so a row shown or hidden leaves the others mounted
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 && <TileDivider />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
