import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import {
  closestCenter,
  DndContext,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from "@dnd-kit/core";
import { rectSortingStrategy, SortableContext, useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";

/** A press this long picks a tile up. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this before the long press is a scroll, not a press. */
const PRESS_TOLERANCE = 8;

export interface ReorderableGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Width to height of a cell. */
  aspectRatio: number;
  /** While false, a long press calls `onDisabledLongPress` and nothing moves. */
  enabled: boolean;
  onDragStart: (index: number) => void;
  onReorder: (from: number, to: number) => void;
  onDisabledLongPress: () => void;
  renderItem: (item: T, index: number) => ReactNode;
  style?: CSSProperties;
}

/** A two-column grid whose cells are dragged to a new place after a long press. */
export function ReorderableGrid<T>(props: ReorderableGridProps<T>) {
  const { items, keyOf, enabled } = props;
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: PRESS_TOLERANCE } }),
  );
  const ids = items.map(keyOf);
  const onStart = (e: DragStartEvent) => props.onDragStart(ids.indexOf(String(e.active.id)));
  const onEnd = (e: DragEndEvent) => {
    const from = ids.indexOf(String(e.active.id));
    const to = e.over ? ids.indexOf(String(e.over.id)) : -1;
    if (from >= 0 && to >= 0 && from !== to) props.onReorder(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onStart} onDragEnd={onEnd}>
      <SortableContext items={ids} strategy={rectSortingStrategy} disabled={!enabled}>
        <div data-view="device-grid" style={{ display: "grid", gridTemplateColumns: "1fr 1fr", ...props.style }}>
          {chunks(items.length).map((start) => (
            // A change in one tile makes React walk its parent's children: in runs it walks one run, not
            // every cell of a large room. The run's box takes no part in the grid's layout. Runs are keyed
            // by place: keyed by their first tile, a removal at the front would remount every run.
            <div key={start} style={RUN_STYLE}>
              {items.slice(start, start + RUN).map((item, k) => (
                <Cell
                  key={ids[start + k]}
                  id={ids[start + k]!}
                  enabled={enabled}
                  aspectRatio={props.aspectRatio}
                  onDisabledLongPress={props.onDisabledLongPress}
                >
                  {props.renderItem(item, start + k)}
                </Cell>
              ))}
            </div>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

const RUN = 32;
const RUN_STYLE: CSSProperties = { display: "contents" };

function chunks(length: number): number[] {
  const starts: number[] = [];
  for (let i = 0; i < length; i += RUN) starts.push(i);
  return starts;
}

function Cell({
  id,
  enabled,
  aspectRatio,
  onDisabledLongPress,
  children,
}: {
  id: string;
  enabled: boolean;
  aspectRatio: number;
  onDisabledLongPress: () => void;
  children: ReactNode;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
    disabled: !enabled,
  });
  const press = useRef<{ timer: TimerHandle; x: number; y: number } | null>(null);
  const cancel = () => {
    if (press.current) appClock().clearTimeout(press.current.timer);
    press.current = null;
  };
  // While reordering is off, the long press is ours: it tells the caller instead of picking the tile up.
  const disabledPress = enabled
    ? {}
    : {
        onPointerDown: (e: PointerEvent) => {
          cancel();
          press.current = {
            x: e.clientX,
            y: e.clientY,
            timer: appClock().setTimeout(() => {
              press.current = null;
              onDisabledLongPress();
            }, LONG_PRESS_MS),
          };
        },
        onPointerMove: (e: PointerEvent) => {
          const p = press.current;
          if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_TOLERANCE) cancel();
        },
        onPointerUp: cancel,
        onPointerCancel: cancel,
        onPointerLeave: cancel,
      };
  return (
    <div
      ref={setNodeRef}
      data-cell={id}
      {...attributes}
      {...(enabled ? listeners : {})}
      {...disabledPress}
      role="listitem"
      tabIndex={-1}
      style={{
        aspectRatio,
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 2 : undefined,
        touchAction: "manipulation",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
      }}
    >
      {children}
    </div>
  );
}
