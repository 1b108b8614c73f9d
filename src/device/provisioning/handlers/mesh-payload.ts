// The mesh-key payload of the secure channel (plaintext of frame type 4) for a device that joins a
// gateway's mesh, big-endian as the firmware reads it.
import { HexCodec } from "@/core/utils/hex-codec.ts";
import { concatBytes } from "../secure-channel/frames.ts";

/** The marker of the payload, 10 04. */
export const MESH_PAYLOAD_MARKER = [0x10, 0x04] as const;

/** What the payload carries of the mesh node the cloud gave the device. */
export interface MeshPayloadNode {
  readonly unicastAddress: number;
  readonly networkKey: string;
  readonly applicationKey: string;
  readonly deviceKey: string;
  readonly iv: number;
}

const HEX_KEY = /^(?:[0-9a-fA-F]{2})+$/;

function keyBytes(name: string, hex: string): Uint8Array {
  if (!HEX_KEY.test(hex)) throw new RangeError(`The mesh ${name} is not hex text of whole bytes`);
  return HexCodec.decode(hex);
}

/**
 * Marker, unicast address (2), reserved (2), network key, reserved (2), application key, device key,
 * IV index (4): 60 bytes with 16-byte keys. An address beyond 16 bits, an IV index beyond 32 bits or a key
 * that is not hex throws, so that no device gets a payload it would misread.
 */
export function meshPayload(node: MeshPayloadNode): Uint8Array {
  if (!Number.isInteger(node.unicastAddress) || node.unicastAddress < 0 || node.unicastAddress > 0xffff)
    throw new RangeError(`The unicast address ${node.unicastAddress} does not fit 16 bits`);
  if (!Number.isInteger(node.iv) || node.iv < 0 || node.iv > 0xffffffff)
    throw new RangeError(`The IV index ${node.iv} does not fit 32 bits`);
  const address = new Uint8Array(2);
  new DataView(address.buffer).setUint16(0, node.unicastAddress);
  const iv = new Uint8Array(4);
  new DataView(iv.buffer).setUint32(0, node.iv);
  return concatBytes(
    Uint8Array.from(MESH_PAYLOAD_MARKER),
    address,
    new Uint8Array(2),
    keyBytes("network key", node.networkKey),
    new Uint8Array(2),
    keyBytes("application key", node.applicationKey),
    keyBytes("device key", node.deviceKey),
    iv,
  );
}
