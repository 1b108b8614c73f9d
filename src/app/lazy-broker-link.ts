import { BrokerLink } from "@/core/service/index.ts";

/**
 * The broker link registered at start: the broker code (the MQTT client and its messages) loads on the
 * first call, which comes with a sign-in, not before the first frame. Calls made while it loads are
 * handed on in their order.
 */
export class LazyBrokerLink extends BrokerLink {
  private link: BrokerLink | null = null;
  private loading: Promise<BrokerLink> | null = null;

  constructor(private readonly load: () => Promise<BrokerLink>) {
    super();
  }

  connect(customerId: string): Promise<unknown> {
    if (this.link) return this.link.connect(customerId);
    return this.loaded().then((link) => link.connect(customerId));
  }

  disconnect(): unknown {
    if (this.link) return this.link.disconnect();
    return this.loaded().then((link) => link.disconnect());
  }

  private loaded(): Promise<BrokerLink> {
    this.loading ??= this.load().then(
      (link) => (this.link = link),
      (e: unknown) => {
        // the next call tries again
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}
