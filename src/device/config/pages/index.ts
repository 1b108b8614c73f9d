export { ConfigInitGuidePage } from "./config-guide-page.tsx";
export { ConfigWifiPage } from "./config-wifi-page.tsx";
export { ConfigGatewayPage } from "./config-gateway-page.tsx";
export { ConfigBleScanPage } from "./config-ble-scan-page.tsx";
export { ConfigProcessPage } from "./config-process-page.tsx";
export { ConfigSuccessPage, ConfigFailurePage } from "./config-result-pages.tsx";
export { ConfigBatchScanPage } from "./config-batch-scan-page.tsx";
