// Text read from a child's pipe, cut at line feeds. What follows the last
// line feed is held for the next piece, but never more than `maxHeld`
// characters of it: a child that writes without line feeds cannot fill the
// main process's memory. The excess is dropped up to the next line feed and
// reported once. With `flushMs`, a held piece is handed on whole after that
// quiet time (error output without a trailing newline is shown); a piece
// that ends like the start of a secret waits longer, so that the secret is
// not shown cut in two when its end comes in the next write.

export const MAX_HELD_CHARS = 1024 * 1024;

export interface PipeLinesOptions {
  /** Complete lines of one piece, in order. */
  onLines(lines: string[]): void;
  /** Called once, the first time a held line overflows. */
  onOverflow?(): void;
  maxHeld?: number;
  flushMs?: number;
  /** True when the held text may go on in the next write (it ends like the start of a secret). */
  mayContinue?(held: string): boolean;
}

/** How many times longer a piece that may go on is held. */
export const CONTINUE_WAIT_FACTOR = 10;

export class PipeLines {
  private held = '';
  /** Dropping the rest of a line that overflowed, up to its line feed. */
  private dropping = false;
  private overflowed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: PipeLinesOptions) {}

  push(piece: string): void {
    this.cancelFlush();
    let text = piece;
    if (this.dropping) {
      const nl = text.indexOf('\n');
      if (nl < 0) return;
      this.dropping = false;
      text = text.slice(nl);
    }
    const joined = this.held + text;
    const last = joined.lastIndexOf('\n');
    const lines = last < 0 ? [] : joined.slice(0, last).split('\n');
    this.held = last < 0 ? joined : joined.slice(last + 1);
    const max = this.options.maxHeld ?? MAX_HELD_CHARS;
    if (this.held.length > max) {
      this.held = this.held.slice(0, max);
      this.dropping = true;
      if (!this.overflowed) {
        this.overflowed = true;
        this.options.onOverflow?.();
      }
    }
    if (lines.length > 0) this.options.onLines(lines);
    if (this.held !== '' && this.options.flushMs !== undefined) this.armFlush(this.options.flushMs, true);
  }

  private armFlush(ms: number, first: boolean): void {
    this.timer = setTimeout(() => {
      if (first && this.options.mayContinue?.(this.held)) this.armFlush(ms * (CONTINUE_WAIT_FACTOR - 1), false);
      else this.flush();
    }, ms);
    this.timer.unref?.();
  }

  /** Hands on what is held (at the end of the pipe, or after the quiet time). */
  flush(): void {
    this.cancelFlush();
    const rest = this.held;
    this.held = '';
    this.dropping = false;
    if (rest !== '') this.options.onLines([rest]);
  }

  /** The pipe is gone: the timer stops, what is held is dropped. */
  close(): void {
    this.cancelFlush();
    this.held = '';
  }

  private cancelFlush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
