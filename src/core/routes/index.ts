export { CommonPages } from "./common-pages.tsx";
export { RouteArgs } from "./route-arguments.ts";
export { apiTestRoutes } from "./api-test-pages.tsx";
export {
  LinkDispatch,
  PendingLink,
  type LinkDispatcher,
  type ScanPreCheck,
  type ScanSheetCallback,
} from "./link-target.ts";
