/** Runs at most `width` tasks at a time; the others start in the order they came. */
export class Limiter {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _width: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running < this._width) this._running += 1;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot goes straight to the next waiter, if any.
      const next = this._waiting.shift();
      if (next) next();
      else this._running -= 1;
    }
  }
}
