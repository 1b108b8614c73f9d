export { run, runRuleTextBenchmark } from "../src/scene/engine/rule-text-benchmark.ts";
