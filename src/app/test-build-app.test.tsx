/*
 * Checks the route table the test-build root assembles for both values of its flag, and its null
 * answer for a name outside that table.
 */
import { describe, expect, it } from "vitest";
import { TestBuildApp } from "./test-build-app.tsx";
import { TestBuildView } from "./test-build-view.ts";

describe("test-build app", () => {
  it.each([
    [true, ["main", "web", "bottomSheet", "dialog", "authDialog", "login", "gallery"]],
    [false, ["main", "web", "bottomSheet", "dialog", "authDialog", "login"]],
  ])("has the start page, the shared routes and the gallery only in test builds (%s)", (testBuild, names) => {
    const app = new TestBuildApp(new TestBuildView(), testBuild);
    // Object.keys follows insertion order, so the order is pinned too.
    expect(Object.keys(app.routes)).toEqual(names);
    expect(app.routeFactory({ name: "native/RN" })).toBeNull();
  });
});
