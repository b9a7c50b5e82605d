import { afterEach, describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { inNativeShell } from './host';

const g = globalThis as Record<string, unknown>;
const MARKERS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'];

afterEach(() => {
  for (const k of MARKERS) delete g[k];
});

describe('inNativeShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s: %s, as Capacitor itself tells', (_name, markers, native) => {
    Object.assign(g, markers);
    expect(inNativeShell()).toBe(native);
    // Capacitor reads the custom platform once, when its module loads; the bridges at each call.
    if (!('CapacitorCustomPlatform' in markers)) expect(Capacitor.isNativePlatform()).toBe(native);
  });
});
