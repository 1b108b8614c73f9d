/** One entry per method of the port; a method that does not answer with a promise cannot be given one. */
export type DeferredMethods<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? true : never;
};

/**
 * A stand-in for a port whose every method is asynchronous: each call first waits for `load` (made with
 * `loadOnce`, so the code loads once, with the first call), then is the loaded port's own call.
 */
export function deferredPort<T extends object>(load: () => Promise<T>, methods: NoInfer<DeferredMethods<T>>): T {
  const port: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    port[name] = async (...args: unknown[]) => {
      const loaded = (await load()) as Record<string, (...a: unknown[]) => unknown>;
      return loaded[name]!(...args);
    };
  }
  return port as T;
}
