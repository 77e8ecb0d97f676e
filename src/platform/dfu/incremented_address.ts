/** "AA:BB:CC:DD:EE:FF" plus one, as a bootloader without bond sharing advertises. */
export function incrementedAddress(address: string): string | undefined {
  if (!/^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/.test(address)) return undefined;
  const value = (BigInt(`0x${address.replace(/:/g, '')}`) + 1n) & 0xffffffffffffn;
  const hex = value.toString(16).padStart(12, '0');
  const text = hex.match(/../g)!.join(':');
  return address === address.toLowerCase() ? text : text.toUpperCase();
}
