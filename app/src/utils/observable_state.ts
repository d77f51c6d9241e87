export type Listener = () => void;

/**
 * Base of every state service: views subscribe with `addListener` and redraw when the service
 * calls `notifyListeners`. `version` changes at each notification, so it serves as the snapshot
 * that tells React a redraw is due.
 */
export class ObservableState {
  readonly #listeners = new Set<Listener>();
  #version = 0;
  #disposed = false;

  get version(): number {
    return this.#version;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: Listener): void {
    if (!this.#disposed) {
      this.#listeners.add(listener);
    }
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  /** Calls each listener once; a listener removed by an earlier one during this round is skipped. */
  protected notifyListeners(): void {
    if (this.#disposed) {
      return;
    }
    this.#version += 1;
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) {
        listener();
      }
    }
  }

  /**
   * Runs an operation of the service under its loading flag: the listeners are told before the
   * flag is set, and the flag is cleared and the listeners told again however the operation ends.
   */
  protected async whileLoading<T>(
    setLoading: (loading: boolean) => void,
    operation: () => Promise<T>,
  ): Promise<T> {
    this.notifyListeners();
    setLoading(true);
    try {
      return await operation();
    } finally {
      setLoading(false);
      this.notifyListeners();
    }
  }

  /** Drops every listener; work that completes afterwards notifies nobody. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
