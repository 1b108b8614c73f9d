import { PlatformException } from "@/core/bridge/index.ts";
import { NavigatorChannel } from "@/core/hybrid/navigator-channel.ts";
import type { HostCore } from "./host-core.ts";

/** A host page the module opened; it stays until its back button or the module closes it. */
export interface NativePage {
  uniqueId: string;
  name: string;
  arguments: unknown;
  newContainer: boolean;
}

type Listener = () => void;

/**
 * The simulated host's own pages: every route the module does not know arrives here and is shown as a
 * placeholder with its arguments and a back button; closing it answers the module's push.
 */
export class NativePages {
  private stack: { page: NativePage; close: (result: unknown) => void }[] = [];
  private shown: readonly NativePage[] = [];
  private readonly listeners = new Set<Listener>();

  /** Bottom first; the same list until the pages change. */
  get pages(): readonly NativePage[] {
    return this.shown;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user leaves the page with `result` (null for the back button). */
  close(uniqueId: string, result: unknown = null): boolean {
    const entry = this.stack.find((s) => s.page.uniqueId === uniqueId);
    if (!entry) return false;
    this.stack = this.stack.filter((s) => s !== entry);
    entry.close(result);
    this.changed();
    return true;
  }

  /** Drops every page without answering (the module that opened them is gone). */
  clear(): void {
    if (this.stack.length === 0) return;
    this.stack = [];
    this.changed();
  }

  /** The module's push: resolves with the page's result once it is closed. */
  push(args: unknown[]): Promise<unknown> {
    const page = readPage(args[0]);
    return new Promise((resolve) => {
      this.stack.push({ page, close: resolve });
      this.changed();
    });
  }

  /** The module closes a page it opened; an unknown id is already gone. */
  remove(args: unknown[]): null {
    const [uniqueId, result] = args;
    if (typeof uniqueId !== "string") throw new PlatformException("bad-args", "the unique id must be a text");
    this.close(uniqueId, result ?? null);
    return null;
  }

  private changed(): void {
    this.shown = this.stack.map((s) => s.page);
    for (const l of [...this.listeners]) l();
  }
}

function readPage(page: unknown): NativePage {
  if (!(page instanceof Map)) throw new PlatformException("bad-args", "the page must be a map");
  const fields = page as Map<unknown, unknown>;
  const name = fields.get("name");
  const uniqueId = fields.get("uniqueId");
  if (typeof name !== "string" || typeof uniqueId !== "string") {
    throw new PlatformException("bad-args", "the page needs a name and a unique id");
  }
  return {
    uniqueId,
    name,
    arguments: fields.get("arguments") ?? null,
    newContainer: fields.get("newContainer") === true,
  };
}

const installed = new WeakMap<HostCore, NativePages>();

/** Makes the simulator answer the module's navigator channels. Installing twice gives the same pages. */
export function installNativePages(core: HostCore): NativePages {
  const existing = installed.get(core);
  if (existing) return existing;
  const pages = new NativePages();
  installed.set(core, pages);
  core.addChannel(NavigatorChannel.PUSH, { answer: (args) => pages.push(args) });
  core.addChannel(NavigatorChannel.REMOVE, { answer: (args) => pages.remove(args) });
  return pages;
}
