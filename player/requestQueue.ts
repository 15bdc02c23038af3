export type ServiceStep = () => Promise<void>;

/**
 * Runs the service requests of queue-replacing calls one call after another, so two calls never
 * mix their queues in the service. Every call first claims a ticket; the newest ticket decides:
 * a call that has not started when a newer one exists is skipped whole, and a call under way
 * stops before its next request once a newer one is waiting.
 */
export class ServiceRequestQueue {
  private newest = 0;
  private tail: Promise<unknown> = Promise.resolve();

  claim(): number {
    this.newest += 1;
    return this.newest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.newest;
  }

  /**
   * The newest ticket, for a call that goes on with the newest call's queue (an edit of it)
   * instead of replacing it: it runs after that call's requests, and is skipped with it when a
   * newer call takes over.
   */
  current(): number {
    return this.newest;
  }

  /**
   * Runs the steps after every earlier run has ended. Resolves true when all steps ran, false
   * when a newer call took over; rejects with the first failing step's error.
   */
  run(ticket: number, steps: ServiceStep[]): Promise<boolean> {
    const result = this.tail.then(async () => {
      for (const step of steps) {
        if (!this.isCurrent(ticket)) return false;
        await step();
      }
      return true;
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
