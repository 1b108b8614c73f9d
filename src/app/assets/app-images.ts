import iconHome from "./images/icon_home.svg?raw";
import iconHomeSelected from "./images/icon_home_selected.svg?raw";
import iconMe from "./images/icon_me.svg?raw";
import iconMeSelected from "./images/icon_me_selected.svg?raw";
import iconScene from "./images/icon_scene.svg?raw";
import iconSceneSelected from "./images/icon_scene_selected.svg?raw";
import iconSecurity from "./images/icon_security.svg?raw";
import iconSecuritySelected from "./images/icon_security_selected.svg?raw";

/** The app shell's own pictures: the bottom tabs' icons. */
export const AppImages: Readonly<Record<string, string>> = {
  "assets/images/icon_security.svg": iconSecurity,
  "assets/images/icon_security_selected.svg": iconSecuritySelected,
  "assets/images/icon_home.svg": iconHome,
  "assets/images/icon_home_selected.svg": iconHomeSelected,
  "assets/images/icon_scene.svg": iconScene,
  "assets/images/icon_scene_selected.svg": iconSceneSelected,
  "assets/images/icon_me.svg": iconMe,
  "assets/images/icon_me_selected.svg": iconMeSelected,
};
