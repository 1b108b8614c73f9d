import { useMemo } from "react";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { PageBar } from "./page-bar.tsx";

export const WEB_ERROR_TEXT = "网络连接异常\n操作失败";
export const WEB_REFUSED_TEXT = "无法打开此地址";

/**
 * The address when it is one the page may load: http or https only. Addresses come from QR codes
 * too, so "javascript:", "file:", "data:" and the like are refused.
 */
export function webAddressOf(url: string): URL | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed : null;
  } catch {
    return null;
  }
}

/** The in-app browser: scripts run, links stay in the same view; the bar shows only with a title. */
export function WebPage({ url, title }: { url: string; title?: string | null }) {
  const address = useMemo(() => {
    const checked = webAddressOf(url);
    if (!checked) Log.w("Web page refused an address that is not http or https");
    return checked;
  }, [url]);
  const hasBar = title !== null && title !== undefined && title !== "";
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#FFFFFF" }}>
      {hasBar && <PageBar title={title} />}
      {address ? (
        <iframe
          title={hasBar ? title : address.host}
          src={address.href}
          // scripts and forms work, but the page gets an origin of its own and cannot reach the app
          sandbox="allow-scripts allow-forms"
          referrerPolicy="no-referrer"
          onError={() => StringExt.showInfo(WEB_ERROR_TEXT)}
          style={{ flex: 1, width: "100%", border: "none", background: "#FFFFFF" }}
        />
      ) : (
        <div role="alert" style={{ flex: 1, padding: dp(40), textAlign: "center", color: "#666666", fontSize: dp(15) }}>
          {WEB_REFUSED_TEXT}
        </div>
      )}
    </div>
  );
}
