/** A room that the host created for a house; it waits in the house service until it is added. */
export class NewRoom {
  constructor(
    readonly name: string,
    readonly code: string,
    readonly roomId: bigint,
  ) {}
}
