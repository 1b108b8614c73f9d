export { Get, ServiceLocator, type ClassKey, type PutOptions, type RouteKey } from "./get.ts";
export { Controller } from "./controller.ts";
export { setFrameScheduler, afterNextFrame, type FrameScheduler } from "./frame.ts";
