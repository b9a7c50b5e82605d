import { registerPlugin } from '@capacitor/core';
import type { AppleSignInPlugin } from './definitions';

export * from './definitions';

/** The native Sign in with Apple plugin; only the iOS shell implements it. */
export const AppleSignIn = registerPlugin<AppleSignInPlugin>('AppleSignIn');
