/**
 * The unique ids of the QR scan pages opened, oldest first; the provisioning entry closes them before it
 * opens a new one. Its own file, so that the route table and the entry share it without a cycle.
 */
export const richScanPageUniqueIdList: string[] = [];
