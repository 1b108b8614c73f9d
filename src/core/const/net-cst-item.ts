const inspect = Symbol.for("nodejs.util.inspect.custom");

/** One environment's row: base addresses, identifiers and secrets. */
export class NetCstItem {
  constructor(
    readonly hostUrl: string,
    readonly appKey: string,
    readonly secretKey: string,
    readonly nrUrl: string,
    readonly kelvoUrl: string,
    readonly kSpecUrl: string,
    readonly ossUrl: string,
    readonly clientId: string,
    readonly clientSecret: string,
    readonly pushClientId: string,
  ) {}

  // The secrets stay out of any log or printout of the row.
  toJSON(): Record<string, string> {
    return {
      hostUrl: this.hostUrl,
      appKey: this.appKey,
      secretKey: "***",
      nrUrl: this.nrUrl,
      kelvoUrl: this.kelvoUrl,
      kSpecUrl: this.kSpecUrl,
      ossUrl: this.ossUrl,
      clientId: this.clientId,
      clientSecret: "***",
      pushClientId: this.pushClientId,
    };
  }

  [inspect](): Record<string, string> {
    return this.toJSON();
  }
}
