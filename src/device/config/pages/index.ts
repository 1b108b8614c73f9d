export { ConfigInitGuidePage, ConfigResetGuidePage } from "./config-guide-page.tsx";
export { ConfigNetModelPage } from "./config-net-model-page.tsx";
export { ConfigApPage } from "./config-ap-page.tsx";
export { ConfigFailurePage, ConfigDeliverFailedPage } from "./config-failure-pages.tsx";
export { ConfigWifiPage } from "./config-wifi-page.tsx";
export { ConfigGatewayPage } from "./config-gateway-page.tsx";
export { ConfigBleScanPage } from "./config-ble-scan-page.tsx";
export { ConfigProcessPage } from "./config-process-page.tsx";
export { ConfigSuccessPage } from "./config-result-pages.tsx";
