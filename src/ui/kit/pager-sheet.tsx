import { createContext, useContext, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Rx, RxList } from "@/core/state/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { usePopupClose, type PopupClose, type PopupProps } from "./popup.tsx";
import styles from "./sheets.module.css";

/** Length of a page move. */
export const PAGE_MOVE_MS = 300;

/** The pages of a multi-step sheet and the moves between them. */
export class PagerSheetController {
  /** Pages from the first to the one shown last; created holding the first page alone. */
  readonly children: RxList<ReactNode>;
  readonly index = new Rx(0);
  /** One key per page in `children`, never reused, so a page added in place of a dropped one starts afresh. */
  private readonly keys: number[] = [0];
  private nextKey = 1;

  constructor(
    initialWidget: ReactNode,
    private readonly close: PopupClose,
    readonly animatePages = true,
  ) {
    this.children = new RxList([initialWidget]);
  }

  /** Adds `page` after the others and shows it. */
  onNext(page: ReactNode): void {
    this.keys.push(this.nextKey++);
    this.children.add(page);
    this.index.value = this.index.value + 1;
  }

  /** Drops the page shown and shows the one before; on the first page closes the whole sheet. */
  onPrevious(): void {
    const index = this.index.value;
    if (index === 0) {
      this.close();
      return;
    }
    // The dropped page is gone for good; a later onNext makes a new one.
    this.keys.pop();
    void this.children.removeAt(this.children.length - 1);
    this.index.value = index - 1;
  }

  /** @internal */
  keyOf(i: number): number | string {
    return this.keys[i] ?? `page-${i}`;
  }
}

const PagerContext = createContext<PagerSheetController | null>(null);

/** The pager of the sheet a page is shown in: its pages call `onNext` and `onPrevious`. */
export function usePagerSheet(): PagerSheetController {
  const pager = useContext(PagerContext);
  if (!pager) throw new Error("usePagerSheet: not inside a PagerSheet");
  return pager;
}

export interface PagerSheetProps extends PopupProps {
  /** The first page, given by each derived sheet. */
  initialWidget: ReactNode;
  /** CSS height of the sheet; 85 % of the screen height when not given. */
  height?: string | number;
  animatePages?: boolean;
}

const Pages = observer(function Pages({ pager }: { pager: PagerSheetController }) {
  const index = pager.index.value;
  return (
    <div
      className={styles.pagerStrip}
      style={{
        transform: `translateX(${-100 * index}%)`,
        transition: pager.animatePages ? `transform ${PAGE_MOVE_MS}ms linear` : undefined,
      }}
    >
      {pager.children.map((page, i) => (
        <div
          key={pager.keyOf(i)}
          className={styles.pagerPage}
          aria-hidden={i !== index}
          inert={i !== index}
          data-page={i}
        >
          {page}
        </div>
      ))}
    </div>
  );
});

/** The base of every multi-step bottom sheet: pages pushed and popped inside one sheet, never swiped. */
export function PagerSheet({ initialWidget, height = "85vh", animatePages = true, close }: PagerSheetProps) {
  const closePopup = usePopupClose(close);
  const [pager] = useState(() => new PagerSheetController(initialWidget, (r) => closePopup(r), animatePages));
  return (
    <PagerContext.Provider value={pager}>
      <div className={styles.sheet} style={{ height, borderTopLeftRadius: dp(21), borderTopRightRadius: dp(21) }}>
        <div className={styles.pagerViewport}>
          <Pages pager={pager} />
        </div>
      </div>
    </PagerContext.Provider>
  );
}
