/*
 * Hands the native client and the screen metrics store down the React tree, and lets components
 * re-render when the metrics change.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ScreenMetricsStore } from '../../platform/browser/ScreenMetricsStore.ts';
import type { NativeClient } from '../../platform/rpc/NativeClient.ts';
import type { ScreenMetrics } from '../../platform/rpc/services/device.ts';

export interface DeviceServices {
  client: NativeClient;
  screen: ScreenMetricsStore;
}

/**
 * Null marks a missing provider, which useDevice turns into an error.
 */
export const DeviceContext = createContext<DeviceServices | null>(null);

export function useDevice(): DeviceServices {
  const device = useContext(DeviceContext);
  if (!device) throw new Error('useDevice outside the device root');
  return device;
}

export function useScreenMetrics(): ScreenMetrics {
  const { screen } = useDevice();
  // Both functions are passed detached from the store, so neither may rely on being called with
  // `this`.
  return useSyncExternalStore(screen.subscribe, screen.get);
}
