export { ScenePages } from "./scene-pages.tsx";
