import type { TaskEntity } from '../../service/TaskService.ts'

/**
 * The my-tasks lists by status, kept while the page is open. A reply fills only the status it was
 * asked for; a failure of the status on show leaves it empty (not asked again), a failure of one
 * no longer on show leaves it unloaded (asked again when its tab comes back).
 */
export class TaskEntityCache {
  private readonly lists = new Map<number, TaskEntity[]>()
  private readonly inFlight = new Set<number>()

  constructor(private readonly fetch: (status: number) => Promise<TaskEntity[] | null>) {}

  /** The list of a status, or null while it is not loaded. */
  list(status: number): TaskEntity[] | null {
    return this.lists.get(status) ?? null
  }

  /**
   * Loads a status unless it is loaded (or on its way) already; `force` asks again. A forced
   * reload that fails keeps the list it had.
   */
  async load(status: number, isShown: (status: number) => boolean, force = false): Promise<void> {
    if (!force && (this.lists.has(status) || this.inFlight.has(status))) return
    this.inFlight.add(status)
    let answer: TaskEntity[] | null
    try {
      answer = await this.fetch(status)
    } finally {
      this.inFlight.delete(status)
    }
    if (answer) this.lists.set(status, answer)
    else if (isShown(status) && !this.lists.has(status)) this.lists.set(status, [])
  }
}
