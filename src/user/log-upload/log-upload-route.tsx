import { useState } from "react";
import { Get } from "@/core/di/index.ts";
import { LogUploadLogic } from "./log-upload-logic.ts";
import { LogUploadPage } from "./log-upload-page.tsx";

/** Registers the factory that makes the page's controller on its first lookup; an existing registration stays. */
export function registerLogUploadLogic(): void {
  Get.lazyPut(LogUploadLogic, () => new LogUploadLogic());
}

/** "feedback/log": the controller's factory first, then the page. */
export function LogUploadRoute() {
  useState(registerLogUploadLogic);
  return <LogUploadPage />;
}
