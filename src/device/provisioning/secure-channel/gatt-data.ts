/** One encrypted frame from the device, split into its parts. */
export class GattData {
  constructor(
    /** The 4 sequence-number bytes. */
    readonly seq: Uint8Array,
    readonly cipher: Uint8Array,
    /** The 4-byte tag. */
    readonly mic: Uint8Array,
  ) {}
}
