/**
 * CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), the image checksum of the legacy DFU init packet; the
 * legacy bootloader computes the same sum over the received image.
 */
export function crc16Ccitt(data: Uint8Array, previous = 0xffff): number {
  let crc = previous & 0xffff;
  for (let i = 0; i < data.length; i++) {
    crc = ((crc >>> 8) | (crc << 8)) & 0xffff;
    crc ^= data[i]!;
    crc ^= (crc & 0xff) >>> 4;
    crc ^= (crc << 12) & 0xffff;
    crc ^= ((crc & 0xff) << 5) & 0xffff;
  }
  return crc;
}
