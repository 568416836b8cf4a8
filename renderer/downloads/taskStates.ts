import type { DownloadTaskSnapshot } from '../../common/downloads';

/** Receiving now (or paused by the user): the panel polls and the title bar shows its busy mark. */
export const isRunning = (task: DownloadTaskSnapshot): boolean => task.state === 'progressing';

/** Over: done, given up, or failed; such tasks can be removed and are cleared by "clear completed". */
export const isFinished = (task: DownloadTaskSnapshot): boolean =>
  task.state === 'completed' || task.state === 'cancelled' || task.state === 'interrupted';

/** Pause all and resume all have something to act on. */
export const isResumable = (task: DownloadTaskSnapshot): boolean =>
  task.state === 'progressing' || task.state === 'interrupted';
