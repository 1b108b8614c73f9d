/*
 * Maps the two community route names to builders that wrap their pages in a page route.
 */
import { lazy, Suspense } from "react";
import { pageRoute, type RouteBuilder, type RouteTable } from "@/core/hybrid/index.ts";
import { CommunityHomePage } from "./community-home-page.tsx";

/**
 * Loaded on first render, which keeps the house page out of the initial bundle; lazy needs that
 * module's default export.
 */
const CommunityHousePage = lazy(() => import("./house/community-house-page.tsx"));

const community: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <div style={{ position: "absolute", inset: 0, background: "#F3F3F3" }}>
      <CommunityHomePage />
    </div>
  ));

const communityHouse: RouteBuilder = (settings) =>
  pageRoute(settings, () => (
    <Suspense fallback={null}>
      <CommunityHousePage />
    </Suspense>
  ));

/**
 * Built on first read and then kept, so each reader gets the same frozen object.
 */
let table: RouteTable | null = null;

/** The community feature's route table, merged last into the app's. */
export const CommunityPages = {
  get communityRoutes(): RouteTable {
    table ??= Object.freeze({ community, "community/house": communityHouse });
    return table;
  },
};
