import { formatDate } from "@/core/time/index.ts";

export type LogLevel = "verbose" | "debug" | "info" | "warning" | "error" | "wtf";

export const LEVEL_RANK: Record<LogLevel, number> = { verbose: 0, debug: 1, info: 2, warning: 3, error: 4, wtf: 5 };

const SYMBOL: Record<LogLevel, string> = {
  verbose: "",
  debug: "🐛 ",
  info: "💡 ",
  warning: "⚠️ ",
  error: "⛔ ",
  wtf: "👾 ",
};

const LINE_WIDTH = 120;
const MAX_FRAMES = 8;
const SKIPPED_TRACE_LINES = 5;
const TOP = "┌" + "─".repeat(LINE_WIDTH - 1);
const DIVIDER = "├" + "┄".repeat(LINE_WIDTH - 1);
const BOTTOM = "└" + "─".repeat(LINE_WIDTH - 1);
const SIDE = "│ ";

export interface LogEvent {
  level: LogLevel;
  /** Already masked text. */
  text: string;
  stackTrace?: string | null;
  /** Wall time of the event, ms. */
  time: number;
  /** Time since the logger was made, ms. */
  sinceStart: number;
}

/** Only warning and above reach the outputs. */
export function releaseFilter(level: LogLevel): boolean {
  return LEVEL_RANK[level] >= LEVEL_RANK.warning;
}

/** The lines of one event: framed for every level but verbose. */
export function renderEvent(event: LogEvent): string[] {
  const framed = event.level !== "verbose";
  const side = framed ? SIDE : "";
  const lines: string[] = [];
  if (framed) lines.push(TOP);
  const frames = stackFrames(event.stackTrace);
  if (frames.length > 0) {
    frames.forEach((frame, i) => lines.push(`${side}#${i}   ${frame}`));
    if (framed) lines.push(DIVIDER);
  }
  lines.push(`${side}${formatDate(event.time, "HH:mm:ss.SSS")} (+${elapsed(event.sinceStart)})`);
  if (framed) lines.push(DIVIDER);
  for (const line of event.text.split("\n")) lines.push(`${side}${SYMBOL[event.level]}${line}`);
  if (framed) lines.push(BOTTOM);
  return lines;
}

function stackFrames(trace: string | null | undefined): string[] {
  if (!trace) return [];
  return trace
    .split("\n")
    .slice(SKIPPED_TRACE_LINES)
    .map((l) => l.trim())
    .filter((l) => l !== "" && !isLoggerFrame(l))
    .slice(0, MAX_FRAMES);
}

function isLoggerFrame(line: string): boolean {
  return /[/\\]core[/\\]log[/\\]/.test(line);
}

/** h:mm:ss.micro, as a duration is usually written. */
function elapsed(ms: number): string {
  const micros = Math.max(0, Math.round(ms * 1000));
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor(micros / 60_000_000) % 60;
  const s = Math.floor(micros / 1_000_000) % 60;
  const us = micros % 1_000_000;
  return `${h}:${pad(m, 2)}:${pad(s, 2)}.${pad(us, 6)}`;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** A map or list as JSON indented by two blanks, anything else as its text. */
export function messageText(message: unknown): string {
  if (Array.isArray(message) || message instanceof Map || isPlainObject(message)) return prettyJson(message, "");
  if (message instanceof Error) return message.stack?.split("\n")[0] ?? String(message);
  return String(message);
}

// JSON.stringify cannot write bigint ids, so the log writes its JSON itself
function prettyJson(value: unknown, indent: string): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "null";
  if (typeof value === "boolean") return String(value);
  if (typeof value === "string") return JSON.stringify(value);
  const inner = indent + "  ";
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    return `[\n${value.map((v) => inner + prettyJson(v, inner)).join(",\n")}\n${indent}]`;
  }
  const entries: [string, unknown][] =
    value instanceof Map
      ? [...value].map(([k, v]) => [String(k), v as unknown])
      : isPlainObject(value)
        ? Object.entries(value)
        : [];
  if (!(value instanceof Map) && !isPlainObject(value)) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") return prettyJson((toJSON as () => unknown).call(value), indent);
    return JSON.stringify(objectText(value));
  }
  if (entries.length === 0) return "{}";
  return `{\n${entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${prettyJson(v, inner)}`).join(",\n")}\n${indent}}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A value written the way maps and lists print themselves: {key: value, key: value}, [a, b]. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(plainText).join(", ")}]`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${plainText(k)}: ${plainText(v)}`).join(", ")}}`;
  if (isPlainObject(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(", ")}}`;
  if (typeof value === "object") return objectText(value);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return value.toString();
  return typeof value === "symbol" ? value.toString() : "[function]";
}

/** An object's own text form, or its class name when it has none. */
function objectText(value: object): string {
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === "function" && own !== Object.prototype.toString) return String((own as () => unknown).call(value));
  return `[${value.constructor?.name ?? "object"}]`;
}
