/**
 * Whether the app runs inside an Android or iOS shell: the test Capacitor itself makes
 * (`Capacitor.isNativePlatform()`), on the bridge object that each shell puts into its
 * WebView before the app's script runs. Asked here without Capacitor's code, which a
 * browser launch then never downloads.
 */
export function inNativeShell(win: object = globalThis): boolean {
  const w = win as {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/**
 * Chooses the ports' implementations for the host the app runs in: inside an Android or
 * iOS shell the native ones (loaded only there), elsewhere the browser's, which the slots
 * create by themselves.
 */
export async function installHostPorts(): Promise<void> {
  if (!inNativeShell()) return;
  const { installNativePorts } = await import('./native/install');
  installNativePorts();
}
