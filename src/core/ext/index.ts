export { DateTimeExtension } from "./date-time-extension.ts";
export { ListExt, NullableListExt } from "./list-ext.ts";
export { StringExt } from "./string-ext.ts";
