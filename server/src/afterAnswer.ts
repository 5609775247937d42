/** Starts a piece of work; by default on the event loop's next turn, once the answer at hand has gone out. */
export type Schedule = (start: () => void) => void;

const nextTurn: Schedule = (start) => setImmediate(start);

/**
 * Work a request starts but does not wait for, so that its answer cannot tell by its time whether the
 * work found anything to do (a reset request for an address without an account answers as fast as one
 * for an address with one). Closing the app waits for the work in hand.
 */
export class AfterAnswer {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly schedule: Schedule = nextTurn) {}

  /** Runs `task` after the answer; a failure goes to `onError`, never to the request. */
  run(task: () => Promise<void>, onError: (error: unknown) => void): void {
    const done = new Promise<void>((resolve) => {
      this.schedule(() => {
        task().catch(onError).finally(resolve);
      });
    });
    this.running.add(done);
    void done.finally(() => this.running.delete(done));
  }

  /** Resolves once every piece of work started so far (and any it started) has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
