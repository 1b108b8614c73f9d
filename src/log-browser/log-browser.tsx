/*
 * Shows the log files in a bottom sheet, with buttons to refresh, delete them all and share one.
 * LogBrowser owns a single LogBrowserLogic and hands it to each view it builds; the view lists on
 * mount and redraws whenever the logic's file list changes. Deleting and refreshing go through the
 * logic, while sharing goes straight from a row to the share sheet. Because a refresh empties the
 * list before it reads the folder, the empty text also shows while a listing is under way.
 */
import { useEffect, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { Log } from "@/core/log/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import { KitColors } from "@/ui/kit/kit-colors.ts";
import { TextButton } from "@/ui/kit/text-button.tsx";
import { VNFont } from "@/ui/kit/vn-font.ts";
import type { Files } from "@/platform/ports/files.ts";
import type { ShareSheet } from "@/platform/ports/share-sheet.ts";
import { LogBrowserLogic, logFileInfo } from "./log-browser-logic.ts";

/** The plug-in's icon: a page with lines, 24 by 24. */
export const LOG_BROWSER_ICON =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAAQUlEQVR42mNgGAXkgILYN/+JwRRZQE11FGkkyxJSNZFsCTmuIkkPXS0gNiUNXh+MBtFoEDGMWkA7C8jBo1U1WQAAkJrZgbCaPvQAAAAASUVORK5CYII=";

export interface LogBrowserOptions {
  /**
   * Used for listing, reading size and time, and deleting.
   */
  files: Files;
  /** The share sheet port installed at start-up by default. */
  share?: () => ShareSheet;
}

/**
 * Gives the header buttons and each row's share button the same font and padding.
 */
function PanelButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <TextButton
      text={text}
      font={VNFont.medium(14, KitColors.primary)}
      padding={`${dp(8)}px ${dp(12)}px`}
      onTap={onTap}
    />
  );
}

/**
 * Holds no state of its own: the rows come from the logic, so closing and reopening the sheet
 * loses nothing but the old listing.
 */
const LogBrowserView = observer(function LogBrowserView({
  logic,
  share,
  onClose,
}: {
  logic: LogBrowserLogic;
  share: () => ShareSheet;
  /**
   * Without it a tap on the backdrop does nothing.
   */
  onClose?: () => void;
}) {
  // Lists again on each mount, so files written since the last visit appear. Finding the folder or
  // reading it can fail; that is logged and the list stays empty.
  useEffect(() => {
    void logic.refresh().catch((e: unknown) => Log.w(`Log files not listed: ${String(e)}`));
  }, [logic]);
  // Reading the value during render is what subscribes the observer to later listings.
  const files = logic.files.value;
  // The share sheet is fetched on each tap, not at render. A rejected share is only logged; the
  // sheet stays open.
  const shareFile = (path: string) =>
    void share()
      .shareFile(path)
      .catch((e: unknown) => Log.w(`Log file not shared: ${String(e)}`));
  // The panel takes 100% / 1.25 = 80% of the height, which leaves the upper fifth as backdrop to
  // tap.
  return (
    // a tap on the backdrop closes the sheet, as on every other sheet
    <div
      data-plugin="LogFiles"
      onClick={(e) => {
        // Clicks inside the panel bubble up here too, but their target is an inner element;
        // without this comparison each button would also close the sheet.
        if (e.target === e.currentTarget) onClose?.();
      }}
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.4)",
        display: "flex",
        alignItems: "flex-end",
      }}
    >
      <section
        style={{
          width: "100%",
          height: "calc(100% / 1.25)",
          background: KitColors.white,
          display: "flex",
          flexDirection: "column",
          borderTopLeftRadius: dp(12),
          borderTopRightRadius: dp(12),
        }}
      >
        <header style={{ display: "flex", alignItems: "center", justifyContent: "space-between", flex: "none" }}>
          <PanelButton text="CleanAll" onTap={() => void logic.cleanAll()} />
          <h2 style={{ margin: 0, ...VNFont.medium(16, KitColors.text) }}>日志文件</h2>
          <PanelButton text="Refresh" onTap={() => void logic.refresh()} />
        </header>
        {files.length === 0 ? (
          <div
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              textAlign: "center",
              whiteSpace: "pre-line",
              ...VNFont.regular(14, KitColors.emptyText),
            }}
          >
            {"日志文件为空...\n🧐"}
          </div>
        ) : (
          <ul
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: "auto",
              margin: 0,
              padding: `0 ${dp(12)}px ${dp(80)}px`,
              listStyle: "none",
            }}
          >
            {files.map((f) => (
              <li
                key={f.path}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: dp(8),
                  margin: `${dp(6)}px 0`,
                  padding: `${dp(10)}px ${dp(12)}px`,
                  borderRadius: dp(8),
                  background: KitColors.inputBackground,
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ ...VNFont.regular(14, KitColors.text), fontWeight: 700 }}>{f.name}</div>
                  <div style={VNFont.regular(12, KitColors.secondary)}>{logFileInfo(f)}</div>
                </div>
                <PanelButton text="分享" onTap={() => shareFile(f.path)} />
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
});

/**
 * The developer panel's log-file browser: lists the log folder's files, shares one through the system
 * share sheet and deletes them all. A plug-in with a name, a display name, an icon and a view.
 */
export class LogBrowser {
  readonly name = "LogFiles";
  readonly displayName = "日志文件";
  readonly iconImage = LOG_BROWSER_ICON;
  /**
   * Shared by all views of this instance, so its listing counter also orders refreshes started
   * from different views.
   */
  readonly logic: LogBrowserLogic;
  private readonly share: () => ShareSheet;

  constructor(logFolder: () => Promise<string>, options: LogBrowserOptions) {
    this.logic = new LogBrowserLogic(logFolder, options.files);
    // The default is wrapped in a function so that the port is looked up when a file is shared;
    // the browser can therefore be built before the port is installed.
    this.share = options.share ?? (() => helperPort("shareSheet"));
  }

  /** The view the panel shows when the tester picks the plug-in; `onClose` leaves it. */
  buildWidget(onClose?: () => void): ReactNode {
    // Each call returns a new element over the same logic; mounting it triggers the listing.
    return <LogBrowserView logic={this.logic} share={this.share} onClose={onClose} />;
  }
}
