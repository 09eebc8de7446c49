/** Runs tasks one after another, so a read-modify-write of shared state never interleaves. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    // The queue goes on after a failure; the failure still reaches the caller through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
