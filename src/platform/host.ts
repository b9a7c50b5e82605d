/**
 * Chooses the ports' implementations for the host the app runs in: inside an Android or
 * iOS shell the native ones (loaded only there), elsewhere the browser's, which the slots
 * create by themselves.
 *
 * A shell injects Capacitor's bridge (`window.Capacitor`) before any script of the page
 * runs, so its `isNativePlatform()` answers here without the web build loading
 * `@capacitor/core` into its first script.
 */
export async function installHostPorts(): Promise<void> {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (!capacitor?.isNativePlatform?.()) return;
  const { installNativePorts } = await import('./native/install');
  installNativePorts();
}
