/*
 * Renders a small observer view over an Rx and an RxList and counts its renders, to show which
 * changes reach React.
 */
import { afterEach, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { Rx, RxList } from "./index.ts";

afterEach(() => cleanup());

it("an observer view rerenders when an Rx it reads publishes, and not for an equal value", () => {
  const name = new Rx("home");
  const rooms = new RxList<string>();
  let renders = 0;
  const View = observer(() => {
    renders++;
    return (
      <p>
        {name.value}:{rooms.length}
      </p>
    );
  });
  render(<View />);
  expect(screen.getByText("home:0")).toBeTruthy();

  // `act` flushes the rerender before the next check.
  act(() => {
    name.value = "office";
  });
  expect(screen.getByText("office:0")).toBeTruthy();
  const afterChange = renders;

  act(() => {
    name.value = "office";
  });
  // The text would be the same either way; only the count reveals a needless render.
  expect(renders).toBe(afterChange);

  act(() => rooms.add("kitchen"));
  expect(screen.getByText("office:1")).toBeTruthy();
});
