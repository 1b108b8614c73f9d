import { useState } from "react";
import { observer } from "mobx-react-lite";
import { buildSettings } from "@/core/config/build-settings.ts";
import { Get } from "@/core/di/index.ts";
import { MessageService } from "@/core/service/message-service.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { PluginHelper } from "@/core/utils/index.ts";
import { SvgAsset } from "@/ui/assets/index.ts";
import { KitColors } from "@/ui/kit/index.ts";
import { HeaderCircle } from "./header-circle.tsx";
import { whenLoggedIn } from "./login-check.ts";

/** Whose bell it is: the device tab's or the scene tab's. */
export const HomeMsgType = { home: "home", scene: "scene" } as const;
export type HomeMsgType = (typeof HomeMsgType)[keyof typeof HomeMsgType];

const PAGE: Record<HomeMsgType, string> = {
  home: "/r/AppCommonModule/NewsCenterPage",
  scene: "/r/AppCommonModule/NewsTypePage?title=2",
};

/** The host's message page of a bell, as the "url" argument of the plug-in page: the whole link encoded. */
export function messagePageUrl(type: HomeMsgType, host = buildSettings.web.appLinkHost): string {
  return encodeURIComponent(`https://${host}${PAGE[type]}`);
}

/** The red dot shows for one unread message or more. */
export function showsDot(count: number): boolean {
  return count >= 1;
}

/** The message bell of the device and scene headers. */
export const HomeMsgWidget = observer(function HomeMsgWidget({ type }: { type: HomeMsgType }) {
  const [messages] = useState(() => Get.find(MessageService));
  const count = (type === HomeMsgType.home ? messages.homeCount : messages.sceneCount).value;
  const open = () =>
    whenLoggedIn(() => {
      PluginHelper.openByModuleName({ url: messagePageUrl(type) }).catch(() => undefined);
    });
  return (
    <HeaderCircle label="消息" onTap={open}>
      <SvgAsset
        name={type === HomeMsgType.home ? "assets/images/ic_notify.svg" : "assets/images/ic_scene_notify.svg"}
        size={17}
        color={KitColors.text}
      />
      {showsDot(count) && (
        <span
          data-unread=""
          style={{
            position: "absolute",
            top: dp(4),
            right: dp(7),
            width: dp(8),
            height: dp(8),
            borderRadius: "50%",
            background: KitColors.alert,
          }}
        />
      )}
    </HeaderCircle>
  );
});
