export { KeyValueStore, type Warn } from "./key-value-store.ts";
export { storedId, type JsonValue } from "./json-value.ts";
export { MemoryFiles, type FileOperation } from "./memory-files.ts";
