import { type ReactNode, useState } from 'react';
import { Get, type TypeKey } from '../base/registry';
import type { Rx } from '../base/rx';
import { useRx } from '../app/use_rx';
import { BleManager } from '../core/manager/core/ble_manager';

/** A registered instance with a ready flag. */
export interface HasReady {
  readonly isReady: Rx<boolean>;
}

export interface DrProps<T extends HasReady> {
  /** The registered type to follow; the current meter's manager unless told otherwise. */
  readonly type?: TypeKey<T>;
  readonly builder: (ready: boolean) => ReactNode;
}

/** Builds its content from the registered instance's ready flag, again whenever the flag changes. */
export function Dr<T extends HasReady = BleManager>({ type, builder }: DrProps<T>): ReactNode {
  const [instance] = useState(() => Get.find((type ?? BleManager) as TypeKey<T>));
  return builder(useRx(instance.isReady));
}
