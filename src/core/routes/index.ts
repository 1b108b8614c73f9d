export { CommonPages } from "./common-pages.tsx";
export { RouteArgs } from "./route-arguments.ts";
export { apiTestRoutes } from "./api-test-pages.tsx";
export { LinkDispatch, PendingLink } from "./link-target.ts";
export { QrCode, parseDeeplinkUrl } from "./link-code.ts";
