export { VNEventBus, type EventStream, type EventSubscription, type EventType } from "./vn-event-bus.ts";
export { ScrollEvent, ChangeTabEvent } from "./events.ts";
