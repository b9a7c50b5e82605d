import type { PluginListenerHandle } from '@capacitor/core';

/** A text field of the form, sent in the order given. */
export type FormField = [name: string, value: string];

export interface UploadRequest {
  /** The caller's own id of this upload: progress events carry it, `cancel` takes it. */
  id: string;
  url: string;
  /** A file path or file:// URL; on Android also a content:// address. */
  path: string;
  /** The name of the file part. */
  fileField: string;
  /** The file name the file part carries. */
  fileName: string;
  mimeType: string;
  /** The text fields, after the file part, in this order. */
  fields: FormField[];
  headers: Record<string, string>;
}

/** The reply, whatever its HTTP status. */
export interface UploadReply {
  status: number;
  body: string;
}

/** Bytes of the whole body sent so far; `total` is -1 when not known. */
export interface UploadProgress {
  id: string;
  sent: number;
  total: number;
}

/**
 * The codes an upload rejects with: CANCELLED (by `cancel`), UNREADABLE (the file cannot
 * be read), NETWORK (no reply: connection, time-out), INVALID (bad options).
 */
export type UploadFailureCode = 'CANCELLED' | 'UNREADABLE' | 'NETWORK' | 'INVALID';

/**
 * Uploads a local video as a multipart/form-data POST from the file on disk, which goes on
 * when the app is in the background (Android: a foreground service; iOS: a background
 * URL session, from a body file in the app's caches).
 */
export interface VideoUploadPlugin {
  /** Resolves when the reply has come, with its status and text. */
  upload(options: UploadRequest): Promise<UploadReply>;
  /** Gives the upload up; its `upload` call rejects with CANCELLED. Unknown ids are ignored. */
  cancel(options: { id: string }): Promise<void>;
  /** The video's duration in milliseconds from the platform's media metadata. */
  duration(options: { path: string }): Promise<{ milliseconds: number }>;
  addListener(event: 'progress', listener: (progress: UploadProgress) => void): Promise<PluginListenerHandle>;
}
