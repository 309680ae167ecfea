/**
 * Runs asynchronous jobs one after another in the order they were handed in. A job starts only
 * once the one before it has settled, whether it succeeded or failed, so a read-modify-write
 * inside a job never interleaves with another job of the same queue.
 */
export class CustomSerialQueue {
  private tail: Promise<unknown> = Promise.resolve()
  private waiting = 0

  /** Jobs handed in and not yet settled, the running one included. */
  get length(): number {
    return this.waiting
  }

  run<T>(job: () => Promise<T> | T): Promise<T> {
    this.waiting++
    const result = this.tail.then(job)
    const settled = result.then(
      () => {},
      () => {},
    )
    this.tail = settled.then(() => {
      this.waiting--
    })
    return result
  }
}
