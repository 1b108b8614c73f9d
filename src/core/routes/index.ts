export { CommonPages } from "./common-pages.tsx";
export { PlaceholderPages } from "./placeholder-pages.tsx";
export { RouteArgs } from "./route-arguments.ts";
export { apiTestRoutes } from "./api-test-pages.tsx";
