import { AppLifecyclePort, AppLifecycleState } from '../app_lifecycle';
import { Emitter } from '../emitter';

/** Lifecycle changes on demand, for tests. */
export class FakeAppLifecycle implements AppLifecyclePort {
  readonly events = new Emitter<AppLifecycleState>();

  listen(observer: (state: AppLifecycleState) => void): () => void {
    return this.events.listen(observer);
  }

  emit(state: AppLifecycleState): void {
    this.events.emit(state);
  }
}
