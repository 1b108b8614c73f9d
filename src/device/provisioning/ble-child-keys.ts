/** A value that has no meaning before it is set: reading it then is an error, not a silent 0 or "". */
export function required<T>(value: T | undefined, owner: string, name: string): T {
  if (value === undefined) throw new Error(`${owner}.${name} has not been set`);
  return value;
}

/**
 * The mesh address and keys that the cloud gives a Bluetooth child while it is provisioned; unset
 * before, so that a child added to a gateway too early fails instead of carrying address 0.
 */
export abstract class BleChildKeys {
  #netAddr: number | undefined;
  #netKey: string | undefined;
  #devKey: string | undefined;

  /** The mesh unicast address the cloud assigned. */
  get netAddr(): number {
    return required(this.#netAddr, this.constructor.name, "netAddr");
  }
  set netAddr(value: number) {
    this.#netAddr = value;
  }

  /** The mesh network key as hex text. */
  get netKey(): string {
    return required(this.#netKey, this.constructor.name, "netKey");
  }
  set netKey(value: string) {
    this.#netKey = value;
  }

  /** The device key as hex text. */
  get devKey(): string {
    return required(this.#devKey, this.constructor.name, "devKey");
  }
  set devKey(value: string) {
    this.#devKey = value;
  }
}
