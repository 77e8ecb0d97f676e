import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppPrompts } from '../app/app_prompts';
import { navigation } from '../app/app_shell';
import { logError } from '../base/log';
import type { RouteEntry } from '../app/navigation';
import { Get } from '../base/registry';
import { BleManager } from '../core/manager/core/ble_manager';
import { LifePageLogic } from './life_page_logic';

export interface LifePageProps {
  /** The page's name in the log lines ("Detail", "DFU", ...). */
  readonly name: string;
  /** The page's route: its visibility comes from the navigation stack. */
  readonly route: RouteEntry;
  /** Whether the disconnected prompt may open. */
  readonly enabled?: boolean;
  readonly children?: ReactNode;
}

/** Names the frame in error lines. */
class LifePageView {}

/**
 * The frame of every screen that works on the connected meter: it shows its content unchanged and,
 * when the meter's link drops while the page is fully visible, offers to reconnect.
 */
export function LifePage({ name, route, enabled = true, children }: LifePageProps): ReactNode {
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;
  const [logic] = useState(() => {
    const manager = Get.maybeFind(BleManager);
    if (!manager) {
      logError(new LifePageView(), `${name}: no meter registered, the link is not watched`);
      return undefined;
    }
    return new LifePageLogic({
      name,
      enabled: () => enabledNow.current,
      manager,
      visibility: navigation().visibility(route.id),
      navigation: navigation(),
      prompts: new AppPrompts(),
    });
  });
  useEffect(() => {
    logic?.start();
    return () => logic?.dispose();
  }, [logic]);
  return children;
}
