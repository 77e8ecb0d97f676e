import type { ServiceWrapper } from './service_wrapper';

/** The life cycle every service object of a meter follows. */
export interface BleServiceLifecycle {
  /** Binds the characteristics it needs among the discovered services and switches notifications on. */
  onServiceSetup(services: readonly ServiceWrapper[]): Promise<void>;
  /** Unbinds and switches notifications off. */
  onServiceCleanup(): Promise<void>;
  /** One value received on the notify characteristic. */
  onCharacteristicValueReceived(bytes: Uint8Array): void;
}
