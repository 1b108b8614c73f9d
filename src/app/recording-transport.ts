/*
 * Wraps a host transport and keeps an entry for each `send`, which starts as pending and ends as
 * replied, no reply or failed. The listener gets the list twice per call, before the call goes out
 * and after it settles. Handlers for the host's own calls pass through without an entry.
 */
import type { ChannelHandler, ChannelReply, HostTransport, SendOptions } from "@/platform/ports/host-transport.ts";

export interface HostCallEntry {
  channel: string;
  state: "pending" | "replied" | "no reply" | "failed";
}

/** Passes every call to the host through and tells a listener about each, for the test-build page. */
export class RecordingTransport implements HostTransport {
  private readonly entries: HostCallEntry[] = [];

  constructor(
    private readonly inner: HostTransport,
    private readonly onChange: (entries: readonly HostCallEntry[]) => void,
  ) {}

  async send(channel: string, message: Uint8Array | null, options?: SendOptions): Promise<ChannelReply> {
    const entry: HostCallEntry = { channel, state: "pending" };
    this.entries.push(entry);
    this.publish();
    try {
      const reply = await this.inner.send(channel, message, options);
      // Only null means no reply; an empty byte array still counts as replied.
      entry.state = reply === null ? "no reply" : "replied";
      return reply;
    } catch (error) {
      entry.state = "failed";
      throw error;
    } finally {
      this.publish();
    }
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    this.inner.setHandler(channel, handler);
  }

  private publish(): void {
    // Entries change in place later, so copies keep a list already handed out as it was.
    this.onChange(this.entries.map((e) => ({ ...e })));
  }
}
