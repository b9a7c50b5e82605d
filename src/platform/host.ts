import { Capacitor } from '@capacitor/core';

/**
 * Chooses the ports' implementations for the host the app runs in: inside an Android or
 * iOS shell the native ones (loaded only there), elsewhere the browser's, which the slots
 * create by themselves.
 */
export async function installHostPorts(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { installNativePorts } = await import('./native/install');
  installNativePorts();
}
