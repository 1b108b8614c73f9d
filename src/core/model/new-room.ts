/** A room that the host created for a house; it waits in the house service until it is added. */
export class NewRoom {
  constructor(
    /** The device home makes it unique among the house's room names before the room is added. */
    public name: string,
    readonly code: string,
    readonly roomId: bigint,
  ) {}
}
