export { DebugPage, DEBUG_PAGE_TITLE } from "./debug-page.tsx";
export { DebugPageLogic, COPIED_TEXT, FETCH_FAILED_TEXT } from "./debug-page-logic.ts";
export { debugRoutes } from "./debug-pages.tsx";
export { debugAddDevice } from "./debug-add-device.ts";
