import { Get } from "@/core/di/index.ts";
import { Rx } from "@/core/state/index.ts";

/** The unread-message counters that the host sets and the message bells show. */
export class MessageService {
  readonly homeCount = new Rx(0);
  readonly sceneCount = new Rx(0);

  static get to(): MessageService {
    return Get.find(MessageService);
  }

  async init(): Promise<this> {
    return this;
  }
}
