/**
 * A clock that stands still until a test moves it; handed to a world as its
 * platform's clock, so the app's times are fixed without faking Date for the
 * whole process (the reference server in the same process keeps real time).
 */
export class FixedClock {
  private ms: number;

  constructor(at: string | number) {
    this.ms = typeof at === 'number' ? at : Date.parse(at);
  }

  readonly now = (): number => this.ms;

  /** Local time, as `new Date(text)` reads it. */
  set(at: string): void {
    this.ms = Date.parse(at);
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
