import { BehaviorSubject } from 'rxjs';
import { CoreBleConnectionState } from '../internal/core_ble_connection_state';
import { ServiceWrapper } from '../service/service_wrapper';
import type { BaseDeviceLifecycle } from './base_device_lifecycle';
import type { AbstractConstructor } from './mixin_constructor';

/** The pause between the link coming up and service discovery; some meters drop an early discovery. */
export const DISCOVERY_PAUSE_MS = 150;
/** How often the signal strength is read while a unit is ready. */
export const RSSI_INTERVAL_MS = 5000;

/** The link dropped while the connect sequence was still setting the unit up. */
export class ConnectionLostError extends Error {
  override readonly name = 'ConnectionLostError';

  constructor(readonly address: string) {
    super(`ConnectionLostError {address: ${address}}`);
  }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Connect, disconnect and the state steps, with the two subjects that publish the unit's state. */
export function BaseDeviceConnectMixin<TBase extends AbstractConstructor<BaseDeviceLifecycle>>(Base: TBase) {
  abstract class BaseDeviceConnect extends Base {
    /** The unit's connection state; holds its latest value, starts at disconnected. */
    readonly connectionState = new BehaviorSubject<CoreBleConnectionState>(CoreBleConnectionState.disconnected);
    /** True from the end of a successful connect until the link goes down. */
    readonly isReady = new BehaviorSubject<boolean>(false);
    rssiTimer?: ReturnType<typeof setInterval>;

    /**
     * Connects, discovers and sets up the services, reads the pre-ready values and becomes ready.
     * `timeout` is the stack's connection time-out in whole seconds. A failure resets the unit and
     * reaches the caller.
     */
    async connect(timeout = 10): Promise<void> {
      try {
        this.onConnecting();
        const handle = this.bleDevice;
        if (handle && this.ble.connectionState(handle.remoteId) !== 'connected') {
          await this.ble.connect(handle.remoteId, { timeoutMs: timeout * 1000 });
        }
        this.onConnected();
        const lossesAtLinkUp = this.linkLosses;
        await pause(DISCOVERY_PAUSE_MS);
        const services = handle ? await this.ble.discoverServices(handle.remoteId) : [];
        await this.onServicesFound(services.map((service) => new ServiceWrapper(service)));
        await this.onBeforeReady();
        // A link that dropped during the set-up has already reset the unit; it must not turn ready.
        if (this.linkLosses !== lossesAtLinkUp) throw new ConnectionLostError(handle?.remoteId ?? '');
        this.onReady();
      } catch (error) {
        void this.onDisconnected();
        throw error;
      }
    }

    /** Disconnects; completes when the stack has disconnected. A failure still resets the unit. */
    async disconnect(): Promise<void> {
      this.onDisconnecting();
      try {
        if (this.bleDevice) await this.ble.disconnect(this.bleDevice.remoteId);
      } catch (error) {
        this.error('disconnect:', error);
        await this.onDisconnected();
        throw error;
      }
      void this.onDisconnected();
    }

    onConnecting(): void {
      this.isReady.next(false);
      this.connectionState.next(CoreBleConnectionState.connecting);
    }

    onConnected(): void {
      this.connectionState.next(CoreBleConnectionState.connected);
    }

    /** Starts the signal-strength reads (one at once, then every 5 seconds) and publishes ready. */
    onReady(): void {
      void this._readRssi();
      this.stopRssiTimer();
      this.rssiTimer = setInterval(() => void this._readRssi(), this.options.rssiIntervalMs ?? RSSI_INTERVAL_MS);
      this.connectionState.next(CoreBleConnectionState.ready);
      this.isReady.next(true);
    }

    onDisconnecting(): void {
      this.isReady.next(false);
      this.connectionState.next(CoreBleConnectionState.disconnecting);
    }

    async onDisconnected(): Promise<void> {
      this.isReady.next(false);
      this.connectionState.next(CoreBleConnectionState.disconnected);
    }

    protected stopRssiTimer(): void {
      if (this.rssiTimer !== undefined) clearInterval(this.rssiTimer);
      this.rssiTimer = undefined;
    }

    /** Hands the discovered services to the service objects (set-up). */
    abstract onServicesFound(services: readonly ServiceWrapper[]): Promise<void>;
    /** The reads that must be done before the unit counts as ready. */
    abstract onBeforeReady(): Promise<void>;
    abstract _readRssi(): Promise<void>;
  }
  return BaseDeviceConnect;
}

/** A unit with its connection part. */
export type BaseDeviceConnect = InstanceType<ReturnType<typeof BaseDeviceConnectMixin<typeof BaseDeviceLifecycle>>>;
