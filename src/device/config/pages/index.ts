export { ConfigInitGuidePage } from "./config-guide-page.tsx";
export { ConfigWifiPage } from "./config-wifi-page.tsx";
export { ConfigGatewayPage } from "./config-gateway-page.tsx";
export { ConfigBleScanPage } from "./config-ble-scan-page.tsx";
export { ConfigProcessPage } from "./config-process-page.tsx";
export { ConfigFailurePage } from "./config-result-pages.tsx";
export { ConfigSuccessPage } from "./config-success-page.tsx";
export { ConfigBatchSuccessPage } from "./config-batch-success-page.tsx";
