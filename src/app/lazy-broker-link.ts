import { BrokerLink } from "@/core/service/index.ts";
import { loadOnce } from "@/core/utils/index.ts";

/**
 * The broker link registered at start: the broker code (the MQTT client and its messages) loads on the
 * first call, which comes with a sign-in, not before the first frame. Calls made while it loads are
 * handed on in their order.
 */
export class LazyBrokerLink extends BrokerLink {
  private link: BrokerLink | null = null;
  private readonly loaded: () => Promise<BrokerLink>;

  constructor(load: () => Promise<BrokerLink>) {
    super();
    this.loaded = loadOnce(() => load().then((link) => (this.link = link)));
  }

  connect(customerId: string): Promise<unknown> {
    if (this.link) return this.link.connect(customerId);
    return this.loaded().then((link) => link.connect(customerId));
  }

  disconnect(): unknown {
    if (this.link) return this.link.disconnect();
    return this.loaded().then((link) => link.disconnect());
  }
}
