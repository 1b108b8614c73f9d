export { CommonPages } from "./common-pages.tsx";
export { RouteArgs } from "./route-arguments.ts";
export { apiTestRoutes } from "./api-test-pages.tsx";
