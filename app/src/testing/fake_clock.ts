// A clock for the unit tests of code that waits: its waits end only when the test lets the time pass.

export class FakeClock {
  /** Milliseconds let pass since the start. */
  now = 0;
  /** Every wait asked for, in milliseconds, in order. */
  readonly asked: number[] = [];
  private waits: { until: number; resolve: () => void }[] = [];

  /** Waits `ms` of this clock's time. */
  readonly sleep = (ms: number): Promise<void> => {
    this.asked.push(ms);
    return new Promise((resolve) => this.waits.push({ until: this.now + ms, resolve }));
  };

  /** Lets `ms` pass: every wait that ends by then is over. */
  advance(ms: number): void {
    this.now += ms;
    const due = this.waits.filter((w) => w.until <= this.now);
    this.waits = this.waits.filter((w) => w.until > this.now);
    for (const w of due) w.resolve();
  }

  /** Waits still running. */
  get pending(): number {
    return this.waits.length;
  }
}

/** A clock whose waits end at once; it records what was asked. */
export function instantSleep(asked: number[] = []): (ms: number) => Promise<void> {
  return (ms) => {
    asked.push(ms);
    return Promise.resolve();
  };
}
