export { run } from "../src/scene/engine/rule-text-benchmark.ts";
