/** Cancels a scheduled run; nothing happens when it has run already. */
export type Cancel = () => void;

/**
 * Runs `run` once before the next frame is drawn. A page that draws no frames (hidden, or a
 * test environment without them) still gets it soon after.
 */
export function beforeNextFrame(run: () => void, frames = 1): Cancel {
  let done = false;
  let frame: number | undefined;
  const cancel = () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  const once = () => {
    if (done) return;
    cancel();
    run();
  };
  const timer = setTimeout(once, 50 * frames);
  if (typeof requestAnimationFrame === 'function') {
    let left = frames;
    const tick = () => {
      left -= 1;
      if (left <= 0) once();
      else if (!done) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
  }
  return cancel;
}

/** Runs `run` once the next frame has been drawn, before the one after it. */
export function afterNextFrame(run: () => void): Cancel {
  return beforeNextFrame(run, 2);
}

/**
 * The state of one screen, kept by the screen's model outside React: the page subscribes and
 * renders each snapshot. Once the screen is gone (`disposed`), answers that arrive late change nothing.
 */
export class ScreenModel<S> {
  /** Set by the model's constructor. */
  protected state!: S;
  protected disposed = false;
  private readonly listeners = new Set<(state: S) => void>();
  /** Cancels the notification that `receive` has scheduled, while one is. */
  private scheduled: Cancel | undefined;

  snapshot(): S {
    return this.state;
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A change listeners hear of at once: what the user does (a text field must show each keystroke
   * in the same event) and the steps of an action the user started.
   */
  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.notify();
  }

  /**
   * A change brought by an answer of a load. The snapshot has it at once; listeners hear of all
   * such changes of one frame together, so a screen whose loads answer one after another renders
   * once per frame instead of once per answer. A `set` meanwhile tells them of these, too.
   */
  protected receive(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.scheduled ??= beforeNextFrame(() => {
      this.scheduled = undefined;
      if (!this.disposed) this.notify();
    });
  }

  private notify(): void {
    this.scheduled?.();
    this.scheduled = undefined;
    for (const listener of [...this.listeners]) listener(this.state);
  }

  protected clearListeners(): void {
    this.scheduled?.();
    this.scheduled = undefined;
    this.listeners.clear();
  }
}
