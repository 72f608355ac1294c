// Base of every screen's and dialog's state class: plain TypeScript, no React. The view subscribes to
// redraws; `setState` tells it to draw again. After `dispose` a late continuation may still run, but
// nothing is drawn for it any more.

type Listener = () => void;

export abstract class State {
  private listeners = new Set<Listener>();
  private version = 0;
  /** False once the screen or dialog has been closed. */
  mounted = true;

  initState(): void {}

  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of this.listeners) l();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
