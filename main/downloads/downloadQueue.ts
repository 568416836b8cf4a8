/** One job of the queue: starts or resumes one file and settles when that file has ended. */
export type Job = () => Promise<unknown>;

export const maxConcurrentDownloads = 3;

function nextTurn(run: () => void): void {
  setTimeout(run, 0);
}

/** The shared FIFO queue of download jobs: at most `maxConcurrentDownloads` run at once, in the order queued. */
export class DownloadQueue {
  private readonly jobs: Job[] = [];
  private running = 0;

  /** Queues a job; the promise settles when it has ended (never rejects: a failing job only ends). */
  add(job: Job): Promise<void> {
    return new Promise((resolve) => {
      this.jobs.push(async () => {
        try {
          return await job();
        } finally {
          resolve();
        }
      });
      this.processDownloadQueue();
    });
  }

  /** Starts at most one queued job per run. */
  private processDownloadQueue(): void {
    if (this.running >= maxConcurrentDownloads) return;
    const job = this.jobs.shift();
    if (!job) return;
    this.running++;
    const ended = (): void => {
      this.running--;
      nextTurn(() => this.processDownloadQueue());
    };
    let started: Promise<unknown>;
    try {
      started = job();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => console.error('Download job failed:', error)).finally(ended);
  }
}
