/** How a batch queue gathers work: shared by the group commits of writes and of location samples. */
export interface BatchingOptions {
  /** Most members in one batch. */
  maxBatch: number;
  /**
   * Longest a member waits for others before its batch starts; 0 starts it at the end of the
   * current turn of the event loop, which under load already gathers many.
   */
  maxWaitMs: number;
  /** Batches being committed at once (1 on SQLite: it has one writer). */
  maxInFlight: number;
  /** Members waiting beyond this are refused at once rather than queued. */
  maxQueued: number;
}

/**
 * Members gathered into batches for `commit`, which must settle every member of its batch
 * (and not reject itself). After `close`, what is waiting is still committed and new members
 * are refused.
 */
export class BatchQueue<M> {
  private queue: M[] = [];
  private cancelWait: (() => void) | null = null;
  private batchesInFlight = 0;
  private membersInFlight = 0;
  private closed = false;
  private drained: Array<() => void> = [];

  constructor(
    private readonly options: BatchingOptions,
    private readonly commit: (batch: M[]) => Promise<void>,
  ) {}

  /** Queues the member; answers why it was refused, or null. */
  offer(member: M): 'closed' | 'busy' | null {
    if (this.closed) return 'closed';
    if (this.queue.length >= this.options.maxQueued) return 'busy';
    this.queue.push(member);
    if (this.queue.length >= this.options.maxBatch) this.flush();
    else if (this.cancelWait === null) this.cancelWait = this.waitThenFlush();
    return null;
  }

  /** Members waiting or being committed. */
  get pending(): number {
    return this.queue.length + this.membersInFlight;
  }

  /** Commits what is waiting, then refuses new members. */
  async close(): Promise<void> {
    this.closed = true;
    this.flush();
    if (this.queue.length === 0 && this.batchesInFlight === 0) return;
    await new Promise<void>((resolve) => this.drained.push(resolve));
  }

  private waitThenFlush(): () => void {
    if (this.options.maxWaitMs <= 0) {
      const immediate = setImmediate(() => this.flush());
      return () => clearImmediate(immediate);
    }
    const timer = setTimeout(() => this.flush(), this.options.maxWaitMs);
    return () => clearTimeout(timer);
  }

  private flush(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    while (this.batchesInFlight < this.options.maxInFlight && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.options.maxBatch);
      this.batchesInFlight++;
      this.membersInFlight += batch.length;
      void this.commit(batch).finally(() => {
        this.batchesInFlight--;
        this.membersInFlight -= batch.length;
        // Whatever queued meanwhile has waited for a whole commit already.
        if (this.queue.length > 0) this.flush();
        else if (this.batchesInFlight === 0) this.drained.splice(0).forEach((resolve) => resolve());
      });
    }
  }
}
