/** A device announced to a pairing page. */
export class MqDevice {
  constructor(
    readonly did: string,
    /** The product's name. */
    readonly name: string,
    /** The product's numeric id as decimal text. */
    readonly productId: string,
    /** The product's icon URL. */
    readonly icon: string,
    readonly parentId: string | null = null,
  ) {}
}
