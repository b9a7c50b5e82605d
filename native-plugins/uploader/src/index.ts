import { registerPlugin } from '@capacitor/core';
import type { VideoUploadPlugin } from './definitions';

export * from './definitions';

/** The native upload plugin; only a phone shell implements it. */
export const VideoUpload = registerPlugin<VideoUploadPlugin>('VideoUpload');
