/** An object that notifies its listeners after each change and never after disposal. */
export type Listener = () => void;

export class Observable {
  private listeners = new Set<Listener>();
  private disposedFlag = false;
  private version = 0;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Grows by one at every notification; a snapshot for `useSyncExternalStore`. */
  get changeVersion(): number {
    return this.version;
  }

  addListener(listener: Listener): void {
    if (!this.disposedFlag) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Subscribes and returns the function that unsubscribes. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  protected notifyListeners(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const listener of [...this.listeners]) {
      if (this.disposedFlag) return;
      listener();
    }
  }

  /**
   * `notifyListeners` for an operation that has already finished: a listener
   * that throws is logged and fails nothing, and the listeners after it still
   * hear of the change.
   */
  protected notifyListenersSafely(what: string): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const listener of [...this.listeners]) {
      if (this.disposedFlag) return;
      try {
        listener();
      } catch (error) {
        console.error(what, error);
      }
    }
  }

  /** Releases every listener; later notifications do nothing. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/** A synchronous broadcast stream of values, for change announcements. */
export class ChangeStream<T> {
  private listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers to every listener synchronously; a throwing listener does not stop the others. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('Слушатель изменений завершился с ошибкой', error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
