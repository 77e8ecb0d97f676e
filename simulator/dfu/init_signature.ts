import { type InitSignature, SignatureType } from '../../src/platform/dfu/init_command';

// The signature of a Secure DFU init packet: ECDSA P-256 with SHA-256 over the serialised `Command`. Nordic's
// packager stores r and s (32 bytes each) in little-endian order, the reverse of WebCrypto's raw form.

const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const WITH_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** Turns r‖s around between the packager's little-endian halves and WebCrypto's big-endian ones (either way). */
function swapHalves(signature: Uint8Array): Uint8Array<ArrayBuffer> {
  const half = signature.length / 2;
  const out = new Uint8Array(signature.length);
  out.set(signature.slice(0, half).reverse(), 0);
  out.set(signature.slice(half).reverse(), half);
  return out;
}

/** A copy of `bytes` in an ArrayBuffer of its own, as WebCrypto takes it. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => Uint8Array.from(bytes);

/** Signs the command bytes of an init packet with a private key in JWK form. */
export async function signInitCommand(command: Uint8Array, privateKey: JsonWebKey): Promise<InitSignature> {
  const { d, x, y, kty, crv } = privateKey;
  const key = await crypto.subtle.importKey('jwk', { d, x, y, kty, crv }, ECDSA_P256, false, ['sign']);
  const raw = new Uint8Array(await crypto.subtle.sign(WITH_SHA256, key, own(command)));
  return { signatureType: SignatureType.ecdsaP256Sha256, signature: swapHalves(raw) };
}

/** Imports the public key a bootloader verifies with. */
export function importVerifyKey(publicKey: JsonWebKey): Promise<CryptoKey> {
  const { x, y, kty, crv } = publicKey;
  return crypto.subtle.importKey('jwk', { x, y, kty, crv }, ECDSA_P256, false, ['verify']);
}

/** Whether `signature` (in the packager's form) is a valid signature of `command` under `key`. */
export async function verifyInitCommand(command: Uint8Array, signature: Uint8Array, key: CryptoKey): Promise<boolean> {
  if (signature.length !== 64) return false;
  return crypto.subtle.verify(WITH_SHA256, key, swapHalves(signature), own(command));
}

/** How a simulated bootloader checks the signature of an init command under its public key. */
export type InitCommandVerifier = (
  command: Uint8Array,
  signature: Uint8Array,
  publicKey: JsonWebKey,
) => Promise<boolean>;

const importedKeys = new WeakMap<JsonWebKey, Promise<CryptoKey>>();

/** WebCrypto's check (in the browser's demo, and by default). */
const webCryptoVerifier: InitCommandVerifier = async (command, signature, publicKey) => {
  let key = importedKeys.get(publicKey);
  if (!key) {
    key = importVerifyKey(publicKey);
    importedKeys.set(publicKey, key);
  }
  return verifyInitCommand(command, signature, await key);
};

let bootloaderVerifier: InitCommandVerifier = webCryptoVerifier;

/**
 * Replaces the bootloaders' signature check. Tests on a fake clock install one that settles at once
 * (WebCrypto settles in real time, while the fake clock may run on and time the host out meanwhile).
 */
export function setInitCommandVerifier(verifier: InitCommandVerifier | undefined): void {
  bootloaderVerifier = verifier ?? webCryptoVerifier;
}

/** The bootloaders' check of an init command's signature (in the packager's form) under `publicKey`. */
export function bootloaderVerifies(
  command: Uint8Array,
  signature: Uint8Array,
  publicKey: JsonWebKey,
): Promise<boolean> {
  return bootloaderVerifier(command, signature, publicKey);
}
