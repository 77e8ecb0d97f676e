/*
 * Converts an init command to protobuf bytes and back. Encoding works from the inside out: the
 * init command's bytes go into a command, and that goes into the packet either directly or through
 * a signed wrapper. Decoding opens the same layers in reverse and returns the command's bytes
 * beside the parsed values. The functions share no state, but both directions must agree on the
 * field numbers, which are written as literals in each.
 */
import { ProtobufError, type ProtoField, ProtoWriter, readFields, readRepeatedUint32, WireType } from './protobuf_wire';

// The Secure DFU init packet: the protobuf `Packet` of Nordic's dfu-cc.proto, holding either a plain `Command`
// or a `SignedCommand` around it, whose `init` field is the `InitCommand` describing the image.

/** `FwType` of dfu-cc.proto. */
export const FwType = {
  application: 0,
  softdevice: 1,
  bootloader: 2,
  softdeviceBootloader: 3,
  externalApplication: 4,
} as const;
/**
 * The union of the values 0 to 4. `InitCommand.type` is a plain number instead, so decoding keeps
 * a value outside this set.
 */
export type FwType = (typeof FwType)[keyof typeof FwType];

/** `HashType` of dfu-cc.proto. */
export const HashType = { noHash: 0, crc: 1, sha128: 2, sha256: 3, sha512: 4 } as const;

/** `ValidationType` of dfu-cc.proto (boot validation of the image). */
export const ValidationType = {
  noValidation: 0,
  validateGeneratedCrc: 1,
  validateSha256: 2,
  validateEcdsaP256Sha256: 3,
} as const;

/** `SignatureType` of dfu-cc.proto. */
export const SignatureType = { ecdsaP256Sha256: 0, ed25519: 1 } as const;

/**
 * Written as field 1 of each encoded command; decoding refuses a different op code.
 */
const OP_CODE_INIT = 1;

export interface InitHash {
  readonly hashType: number;
  /** As the packager writes it: a SHA-256 digest in little-endian byte order (reversed). */
  readonly hash: Uint8Array;
}

export interface BootValidation {
  readonly type: number;
  readonly bytes: Uint8Array;
}

/**
 * An undefined member means the field is absent from the packet, which differs from a field
 * present with 0 or false. The two lists are required and are empty when there is nothing to hold.
 */
export interface InitCommand {
  readonly fwVersion?: number;
  readonly hwVersion?: number;
  readonly sdReq: readonly number[];
  readonly type?: number;
  readonly sdSize?: number;
  readonly blSize?: number;
  readonly appSize?: number;
  readonly hash?: InitHash;
  readonly isDebug?: boolean;
  readonly bootValidation: readonly BootValidation[];
}

export interface InitSignature {
  readonly signatureType: number;
  readonly signature: Uint8Array;
}

export interface InitPacket {
  readonly init: InitCommand;
  /** Present for a signed packet. */
  readonly signature?: InitSignature;
  /** The serialised `Command` the signature covers. */
  readonly commandBytes: Uint8Array;
}

export class InitPacketError extends Error {
  override readonly name = 'InitPacketError';
}

/**
 * Fields go out in ascending number order, so equal input gives equal bytes. That matters because
 * a signature covers these bytes: reordering the writes would change what is signed.
 */
function encodeInitCommand(init: InitCommand): Uint8Array {
  const w = new ProtoWriter();
  if (init.fwVersion !== undefined) w.uint32(1, init.fwVersion);
  if (init.hwVersion !== undefined) w.uint32(2, init.hwVersion);
  if (init.sdReq.length > 0) w.packedUint32(3, init.sdReq);
  // Compared with undefined, not tested for truth: an application image has type 0, which a truth
  // test would leave out.
  if (init.type !== undefined) w.uint32(4, init.type);
  if (init.sdSize !== undefined) w.uint32(5, init.sdSize);
  if (init.blSize !== undefined) w.uint32(6, init.blSize);
  if (init.appSize !== undefined) w.uint32(7, init.appSize);
  if (init.hash)
    w.bytesField(8, new ProtoWriter().uint32(1, init.hash.hashType).bytesField(2, init.hash.hash).finish());
  if (init.isDebug !== undefined) w.bool(9, init.isDebug);
  // Each entry becomes its own field 10 message, in list order.
  for (const v of init.bootValidation) {
    w.bytesField(10, new ProtoWriter().uint32(1, v.type).bytesField(2, v.bytes).finish());
  }
  return w.finish();
}

/** Serialises the `Command` (op code INIT with the init command), the bytes a signature is made over. */
export function encodeCommand(init: InitCommand): Uint8Array {
  return new ProtoWriter().uint32(1, OP_CODE_INIT).bytesField(2, encodeInitCommand(init)).finish();
}

/** Serialises the init packet: a `Packet` with `command`, or with `signed_command` when a signature is given. */
export function encodeInitPacket(init: InitCommand, signature?: InitSignature): Uint8Array {
  // Both packet forms carry these same bytes, so a signature passed in must already have been made
  // over `encodeCommand(init)`; it is only placed here, not computed.
  const command = encodeCommand(init);
  if (!signature) return new ProtoWriter().bytesField(1, command).finish();
  const signed = new ProtoWriter()
    .bytesField(1, command)
    .uint32(2, signature.signatureType)
    .bytesField(3, signature.signature)
    .finish();
  return new ProtoWriter().bytesField(2, signed).finish();
}

/**
 * Returns undefined when the field is absent. With field 1 present as 5 and then 7, the result is
 * the one holding 7. A wrong wire type throws even if a later occurrence would be right.
 */
function single(fields: readonly ProtoField[], field: number, wireType: number): ProtoField | undefined {
  let found: ProtoField | undefined;
  for (const f of fields) {
    if (f.field !== field) continue;
    if (f.wireType !== wireType) throw new InitPacketError(`field ${field} has the wrong wire type ${f.wireType}`);
    found = f; // protobuf: the last occurrence of a singular field wins
  }
  return found;
}

function decodeInitCommand(data: Uint8Array): InitCommand {
  const fields = readFields(data);
  const varint = (n: number) => single(fields, n, WireType.varint)?.varint;
  const hashField = single(fields, 8, WireType.lengthDelimited);
  let hash: InitHash | undefined;
  if (hashField) {
    const h = readFields(hashField.bytes);
    const hashType = single(h, 1, WireType.varint)?.varint;
    const bytes = single(h, 2, WireType.lengthDelimited)?.bytes;
    // Both parts are required, but hash type 0 and an empty digest count as present.
    if (hashType === undefined || bytes === undefined) throw new InitPacketError('hash without type or value');
    hash = { hashType, hash: Uint8Array.from(bytes) };
  }
  const bootValidation: BootValidation[] = [];
  // Field 10 repeats, so it is not read through `single`, which would keep just the last entry;
  // the wire type check is therefore made here.
  for (const f of fields) {
    if (f.field !== 10) continue;
    if (f.wireType !== WireType.lengthDelimited) throw new InitPacketError('boot validation has the wrong wire type');
    const v = readFields(f.bytes);
    const type = single(v, 1, WireType.varint)?.varint;
    if (type === undefined) throw new InitPacketError('boot validation without type');
    // Missing bytes become an empty array, while a missing type is an error.
    bootValidation.push({ type, bytes: Uint8Array.from(single(v, 2, WireType.lengthDelimited)?.bytes ?? []) });
  }
  const isDebug = varint(9);
  return {
    fwVersion: varint(1),
    hwVersion: varint(2),
    sdReq: readRepeatedUint32(fields, 3),
    type: varint(4),
    sdSize: varint(5),
    blSize: varint(6),
    appSize: varint(7),
    hash,
    isDebug: isDebug === undefined ? undefined : isDebug !== 0,
    bootValidation,
  };
}

function decodeCommand(data: Uint8Array): InitCommand {
  const fields = readFields(data);
  const opCode = single(fields, 1, WireType.varint)?.varint;
  // An absent op code is accepted; a present one must be 1, so 2 throws.
  if (opCode !== undefined && opCode !== OP_CODE_INIT)
    throw new InitPacketError(`command op code ${opCode} is not INIT`);
  const init = single(fields, 2, WireType.lengthDelimited);
  if (!init) throw new InitPacketError('command without an init command');
  return decodeInitCommand(init.bytes);
}

/** Parses a Secure DFU init packet (signed or not); anything else raises `InitPacketError`. */
export function decodeInitPacket(data: Uint8Array): InitPacket {
  try {
    const fields = readFields(data);
    const plain = single(fields, 1, WireType.lengthDelimited);
    const signedField = single(fields, 2, WireType.lengthDelimited);
    // When both fields are present, the signed command is used and the plain one is ignored.
    if (signedField) {
      const s = readFields(signedField.bytes);
      const command = single(s, 1, WireType.lengthDelimited);
      const signatureType = single(s, 2, WireType.varint)?.varint;
      const signature = single(s, 3, WireType.lengthDelimited);
      // The signature type is compared with undefined because 0 stands for ECDSA P-256.
      if (!command || signatureType === undefined || !signature) {
        throw new InitPacketError('signed command without command, signature type or signature');
      }
      // The command bytes are copied as received instead of being encoded again, since another
      // encoder's field order could differ and the signature would no longer match them.
      return {
        init: decodeCommand(command.bytes),
        signature: { signatureType, signature: Uint8Array.from(signature.bytes) },
        commandBytes: Uint8Array.from(command.bytes),
      };
    }
    if (!plain) throw new InitPacketError('packet holds no command');
    return { init: decodeCommand(plain.bytes), commandBytes: Uint8Array.from(plain.bytes) };
  } catch (e) {
    if (e instanceof InitPacketError) throw e;
    // Wire-level failures from any nesting depth arrive here and become the one error type callers
    // handle; other exceptions pass through unchanged.
    if (e instanceof ProtobufError) throw new InitPacketError(`not a protobuf init packet: ${e.message}`);
    throw e;
  }
}
