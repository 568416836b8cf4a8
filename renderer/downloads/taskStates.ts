import type { DownloadTaskSnapshot } from '../../common/downloads';

/** Still under way: receiving, or interrupted and able to go on. */
export const isRunning = (task: DownloadTaskSnapshot): boolean =>
  task.state === 'progressing' || task.state === 'interrupted';

/** Over for good: done or given up. */
export const isFinished = (task: DownloadTaskSnapshot): boolean =>
  task.state === 'completed' || task.state === 'cancelled';
