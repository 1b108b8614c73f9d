export { Env } from "./env.ts";
export { NetCstItem } from "./net-cst-item.ts";
export { NetCst, type NetCstFactory, type NetCstOptions, type EnvStore } from "./net-cst.ts";
