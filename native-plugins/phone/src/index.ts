import { registerPlugin } from '@capacitor/core';
import type { MivoPhonePlugin } from './definitions';

export * from './definitions';

/** The native plugin; only a phone shell implements it. */
export const MivoPhone = registerPlugin<MivoPhonePlugin>('MivoPhone');
