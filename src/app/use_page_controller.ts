import { useEffect, useState } from 'react';
import type { Controller } from '../base/controller';
import { Get, type TypeKey } from '../base/registry';

/**
 * Creates a screen's controller when its view is created and registers it (its `onInit` runs now, its
 * `onReady` after the next frame); removes it when the view goes away, which closes it.
 */
export function usePageController<T extends Controller>(type: TypeKey<T>, create: () => T): T {
  const [controller] = useState(() => Get.put(create(), type));
  useEffect(() => () => void Get.deleteInstance(type, controller), [type, controller]);
  return controller;
}
