/*
 * Renders ProjectList with made-up projects and reads back each tile's inline corner radii, to
 * check that a tile's place in the list decides which corners are rounded.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AuthService } from "@/core/service/auth-service.ts";
import { Rx } from "@/core/state/index.ts";
import { ApplyHouseLogic } from "./apply-house-logic.ts";
import { ProjectList } from "./apply-house-sheet.tsx";
import type { CClient } from "./c-client.ts";
import { CProject } from "./c-project.ts";

afterEach(cleanup);

/** Each tile's rounded corners: top left, top right, bottom right, bottom left. */
function corners(names: string[]): boolean[][] {
  // An empty client is enough: the projects are put straight into the shown list, so no request is
  // made.
  const logic = new ApplyHouseLogic({ auth: { user: new Rx(null) } as unknown as AuthService, client: {} as CClient });
  logic.showProjects.assignAll(names.map((n, i) => new CProject(String(i), `u${i}`, n)));
  const { container } = render(<ProjectList logic={logic} onChosen={() => undefined} />);
  // Searches this render's own container, because one test renders twice before cleanup runs and a
  // document-wide query would mix both lists.
  return [...container.querySelectorAll<HTMLElement>("[data-project]")].map((e) => {
    const s = e.style;
    // Compares with zero only, so the test does not depend on how dp scales the radius.
    return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius].map(
      (v) => parseFloat(v) > 0,
    );
  });
}

describe("the project tiles", () => {
  it("round the first tile on top and the last at the bottom, a single one on all four corners", () => {
    expect(corners(["碧海湾"])).toEqual([[true, true, true, true]]);
    expect(corners(["碧海湾", "翠湖苑", "海岸城"])).toEqual([
      [true, true, false, false],
      [false, false, false, false],
      [false, false, true, true],
    ]);
  });
});
