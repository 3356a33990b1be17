/**
 * The state of one screen, kept by the screen's model outside React: the page subscribes and
 * renders each snapshot. Once the screen is gone (`disposed`), answers that arrive late change nothing.
 */
export class ScreenModel<S> {
  /** Set by the model's constructor. */
  protected state!: S;
  protected disposed = false;
  private readonly listeners = new Set<(state: S) => void>();

  snapshot(): S {
    return this.state;
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}
