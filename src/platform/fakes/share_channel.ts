import { MethodCallHandler, MethodChannel, MissingMethodError, SHARE_CHANNEL_NAME } from '../share_channel';

/** The host's side played by a test: a launch share, pushes, and calls of any method. */
export class FakeShareChannel implements MethodChannel {
  readonly name = SHARE_CHANNEL_NAME;
  /** What "getSharedText" answers; an Error makes it fail. */
  sharedText: string | null | Error = null;
  readonly invoked: string[] = [];
  handler: MethodCallHandler | null = null;

  async invokeMethod(method: string): Promise<unknown> {
    this.invoked.push(method);
    if (method !== 'getSharedText') throw new MissingMethodError(method, this.name);
    if (this.sharedText instanceof Error) throw this.sharedText;
    return this.sharedText;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The host calls the app; resolves to the app's answer. */
  async call(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) throw new Error('no handler installed');
    return this.handler({ method, arguments: args });
  }
}
