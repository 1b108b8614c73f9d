const METHODS = ["log", "info", "warn", "error", "debug"] as const;
type Method = (typeof METHODS)[number];

export interface ConsoleLine {
  id: number;
  level: Method;
  text: string;
  at: number;
}

/** Keeps this many lines; older ones go. */
export const CONSOLE_LINES = 500;

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? `${v}` : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The developer panel's console: the app's printing (the console, where the log writes its lines too)
 * is copied into it, and still reaches the runtime's console.
 */
export class DevConsole {
  private lines: ConsoleLine[] = [];
  private readonly listeners = new Set<() => void>();
  private restore: (() => void) | null = null;
  private nextId = 1;

  /** Redirects the printing of `target` (the global console by default) into the panel. */
  install(target: Console = console, now: () => number = () => Date.now()): void {
    if (this.restore) return;
    const originals = new Map<Method, (...args: unknown[]) => void>();
    for (const method of METHODS) {
      const original = target[method].bind(target) as (...args: unknown[]) => void;
      originals.set(method, original);
      target[method] = (...args: unknown[]) => {
        this.add(method, args.map(textOf).join(" "), now());
        original(...args);
      };
    }
    this.restore = () => {
      for (const [method, original] of originals) target[method] = original;
    };
  }

  /** Puts the console back as it was (tests). */
  uninstall(): void {
    this.restore?.();
    this.restore = null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly ConsoleLine[] => this.lines;

  clear(): void {
    this.lines = [];
    this.changed();
  }

  private add(level: Method, text: string, at: number): void {
    const next = [...this.lines, { id: this.nextId++, level, text, at }];
    this.lines = next.length > CONSOLE_LINES ? next.slice(next.length - CONSOLE_LINES) : next;
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
