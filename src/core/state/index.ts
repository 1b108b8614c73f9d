export { RxBase, ever, everNow, once, type Disposer } from "./rx-base.ts";
export { Rx } from "./rx.ts";
export { RxList } from "./rx-list.ts";
export { RxMap } from "./rx-map.ts";
