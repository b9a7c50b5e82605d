/** A minimal event stream: listeners get every event emitted after they subscribed. */
export class Emitter<E> {
  private readonly _listeners = new Set<(event: E) => void>();

  listen(listener: (event: E) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(event: E): void {
    for (const l of [...this._listeners]) l(event);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
