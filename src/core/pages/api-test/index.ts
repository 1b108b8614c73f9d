export {
  ApiTestPage,
  ApiTesterPage,
  ApiInputDialog,
  type ApiInputDialogProps,
  type ApiTestPageProps,
  type ApiTesterPageProps,
  type Item,
  type OpenSheet,
} from "./api-test-pages.tsx";
export { ApiTestLogic, DeviceV3ApiLogic, PersonApiLogic, parseInteger, type ApiItem } from "./api-test-logic.ts";
