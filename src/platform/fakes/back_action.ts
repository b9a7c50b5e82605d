import { BackActionPort } from '../back_action';

/** Back actions on demand, for tests. */
export class FakeBackAction implements BackActionPort {
  private _handler: (() => void) | null = null;

  listen(handler: () => void): () => void {
    this._handler = handler;
    return () => {
      this._handler = null;
    };
  }

  releases = 0;

  press(): void {
    this._handler?.();
  }

  release(): void {
    this.releases++;
  }
}
