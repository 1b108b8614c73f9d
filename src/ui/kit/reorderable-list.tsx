import { createContext, useContext, type CSSProperties, type ReactNode } from "react";
import {
  closestCenter,
  DndContext,
  PointerSensor,
  useSensor,
  useSensors,
  type DraggableSyntheticListeners,
  type DragEndEvent,
} from "@dnd-kit/core";
import { SortableContext, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";

/** A press this long picks a row up in the long-press list. */
export const LIST_LONG_PRESS_MS = 500;
/** A finger that moves further than this before the long press is a scroll, not a press. */
const PRESS_TOLERANCE = 8;

/**
 * The drop slot of a move, counted before the row is taken out: a row moved down lands in front of the
 * slot after its target's.
 */
export function dropSlot(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  /** "handle": a row moves at once from its `ReorderHandle`; "longPress": anywhere on it, after a long press. */
  dragBy: "handle" | "longPress";
  /** Whether a row may be dragged. */
  canDrag?: (item: T, index: number) => boolean;
  /** A row at `from` dropped at slot `slot` (counted before it is removed). */
  onReorder: (from: number, slot: number) => void;
  renderItem: (item: T, index: number) => ReactNode;
  /** Added to the row being dragged, over the soft shadow. */
  draggingStyle?: CSSProperties;
  style?: CSSProperties;
}

const HandleContext = createContext<{
  listeners: DraggableSyntheticListeners;
  setRef: (el: HTMLElement | null) => void;
} | null>(null);

/** The list's rows, reordered by dragging. */
export function ReorderableList<T>(props: ReorderableListProps<T>) {
  const { items, keyOf } = props;
  const sensors = useSensors(
    useSensor(
      PointerSensor,
      props.dragBy === "longPress"
        ? { activationConstraint: { delay: LIST_LONG_PRESS_MS, tolerance: PRESS_TOLERANCE } }
        : undefined,
    ),
  );
  const ids = items.map((item, i) => keyOf(item, i));
  const onEnd = (e: DragEndEvent) => {
    const from = ids.indexOf(String(e.active.id));
    const to = e.over ? ids.indexOf(String(e.over.id)) : -1;
    if (from >= 0 && to >= 0 && from !== to) props.onReorder(from, dropSlot(from, to));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div role="list" data-view="reorderable-list" style={props.style}>
          {items.map((item, i) => (
            <Row
              key={ids[i]}
              id={ids[i]!}
              byHandle={props.dragBy === "handle"}
              enabled={props.canDrag?.(item, i) ?? true}
              draggingStyle={props.draggingStyle}
            >
              {props.renderItem(item, i)}
            </Row>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

function Row(props: {
  id: string;
  byHandle: boolean;
  enabled: boolean;
  draggingStyle?: CSSProperties;
  children: ReactNode;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: props.id,
    disabled: !props.enabled,
  });
  const row = (
    <div
      ref={setNodeRef}
      role="listitem"
      data-row={props.id}
      data-dragging={isDragging || undefined}
      {...(props.byHandle ? {} : { ...attributes, ...listeners })}
      tabIndex={-1}
      style={{
        position: "relative",
        transform: CSS.Translate.toString(transform),
        transition,
        zIndex: isDragging ? 2 : undefined,
        boxShadow: isDragging ? "0 6px 16px rgba(0, 0, 0, 0.12)" : undefined,
        touchAction: props.byHandle ? undefined : "manipulation",
        userSelect: "none",
        WebkitUserSelect: "none",
        ...(isDragging ? props.draggingStyle : undefined),
      }}
    >
      {props.children}
    </div>
  );
  if (!props.byHandle) return row;
  return (
    <HandleContext.Provider value={{ listeners: props.enabled ? listeners : undefined, setRef: setActivatorNodeRef }}>
      {row}
    </HandleContext.Provider>
  );
}

/** The part of a row of a handle-dragged list that picks the row up when pressed. */
export function ReorderHandle({ children, label = "拖动排序" }: { children: ReactNode; label?: string }) {
  const handle = useContext(HandleContext);
  return (
    <span
      ref={handle?.setRef}
      role="button"
      aria-label={label}
      data-drag-handle=""
      {...handle?.listeners}
      style={{ display: "inline-flex", touchAction: "none", cursor: "grab", flex: "none" }}
    >
      {children}
    </span>
  );
}
