export { LogBrowser, LOG_BROWSER_ICON, type LogBrowserOptions } from "./log-browser.tsx";
export { LogBrowserLogic, logFileInfo, type LogFileEntry } from "./log-browser-logic.ts";
