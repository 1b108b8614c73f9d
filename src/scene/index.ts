export { ScenePages } from "./scene-pages.tsx";
export { ScenesPage } from "./scenes-page.tsx";
