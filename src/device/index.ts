export { DevicePages } from "./device-pages.tsx";
export { DeviceHomePage } from "./device-home-page.tsx";
