/*
 * Draws a row of picture buttons and keeps a single choice among them. A click rewrites isSelected
 * on the option objects the caller passed in, reports the chosen name through onSelect, and then
 * forces a render. The options array is therefore shared state: whoever holds it sees the new
 * choice without copying anything back.
 */
import { useReducer } from "react";
import { TemplatePicture } from "./template-pictures.tsx";
import { SingleItemInfoExt, type SingleItemInfo } from "./single-item-info.ts";

/** Sets option `index` chosen and every other one not. */
export function changeSelectStatus(options: readonly SingleItemInfo[], index: number): string {
  // Rewriting every flag, not just the clicked one, clears the earlier choice without having to
  // remember it. An index outside the array would clear them all and then fail on the name lookup.
  options.forEach((o, i) => (o.isSelected = i === index));
  return options[index]!.name;
}

/** A row of picture options of which one is chosen; the choice lives in the options themselves. */
export function SingleSelectContainer({
  options,
  onSelect,
}: {
  options: readonly SingleItemInfo[];
  onSelect: (name: string) => void;
}) {
  // Mutating the options changes no prop or state React can see, so this counter exists only to
  // trigger a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div role="radiogroup" style={{ display: "flex", justifyContent: "space-evenly" }}>
      {options.map((o, i) => {
        const picture = SingleItemInfoExt.svgImage(o);
        return (
          <button
            key={o.name}
            type="button"
            role="radio"
            aria-checked={o.isSelected}
            onClick={() => {
              // The flags are already updated when onSelect runs, so a handler that reads the
              // options finds the new choice.
              onSelect(changeSelectStatus(options, i));
              redraw();
            }}
            style={{ display: "flex", flexDirection: "column", alignItems: "center", background: "none", border: 0 }}
          >
            <span data-src={picture.src}>
              <TemplatePicture name={picture.src} width={picture.width} height={picture.height} />
            </span>
            <span
              style={{
                fontWeight: o.isSelected ? "bold" : "normal",
                color: o.isSelected ? "#6D5DE4" : "#01051E",
              }}
            >
              {o.name}
            </span>
          </button>
        );
      })}
    </div>
  );
}
