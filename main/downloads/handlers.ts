import { Commands, DownloadChannels, HostedChannels, Notices, ShellChannels } from '../../common/messages';
import type { DownloadAnswer } from '../../common/downloads';
import { getCurrentTexts } from '../../common/localeTexts';
import { errorText } from '../core/errors';
import type { Unsubscribe } from '../platform/events';
import type { MessageSender } from '../platform/ipc';
import type { MessagingContext } from '../routing/context';
import { focusedWindow } from '../routing/lookups';
import { handleChecked, internalGuestOnly, onChecked } from '../routing/senders';
import { sendToShellPage } from '../windows/shellPage';
import { DownloadManager, startTimeoutMs } from './downloadManager';
import { FallbackDownloads } from './fallback';
import { FailureNotices } from './failureNotices';
import { FileFetcher } from './fileFetcher';
import { checkBatchDownload, checkSingleDownload } from './requests';
import { downloadStoreIn } from './taskStore';

/** The process's download manager over the runtime's facility and desktop, addressing the focused window. */
export function createDownloadManager(ctx: MessagingContext): DownloadManager {
  const { runtime } = ctx;
  return new DownloadManager({
    facility: runtime.downloads,
    desktop: runtime.desktop,
    focusedWindow: () => focusedWindow(ctx),
    downloadsFolder: () => runtime.system.paths.downloads,
    store: downloadStoreIn(runtime.system.paths.userData),
  });
}

/**
 * Every entry point of the download manager: the hosted pages' download channels (internal guest pages only), the
 * downloads panel's commands (through the hub, shell pages only), and the change notice
 * to every window's shell page. Puts the manager into `ctx.downloads` for the task-list request.
 */
export function installDownloadHandlers(ctx: MessagingContext, manager: DownloadManager = createDownloadManager(ctx)): Unsubscribe {
  const { runtime, windowManager, hub } = ctx;
  const { messaging } = runtime;
  ctx.downloads = manager;
  const notices = new FailureNotices({ desktop: runtime.desktop, texts: getCurrentTexts });
  const fallback = new FallbackDownloads(new FileFetcher({ facility: runtime.downloads, notices, startTimeoutMs }));
  const fromHosted = internalGuestOnly(windowManager.site);
  const onHosted = (channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void) =>
    onChecked(messaging, channel, fromHosted, listener);
  const handleHosted = (channel: string, handler: (sender: MessageSender, ...args: unknown[]) => unknown) =>
    handleChecked(messaging, channel, fromHosted, handler);

  const announce = (): void => {
    const tasks = manager.getTasks();
    for (const window of windowManager.getAllWindows()) sendToShellPage(window, DownloadChannels.TASKS_CHANGED, tasks);
  };
  manager.on('change', announce);
  const announceProgress = (id: string): void => {
    const task = manager.getTask(id);
    if (!task) return;
    for (const window of windowManager.getAllWindows()) sendToShellPage(window, ShellChannels.NOTICE, { type: Notices.DOWNLOAD_TASK_UPDATED, data: task });
  };
  manager.on('progress', announceProgress);

  const downloadUrl = async (payload: unknown): Promise<DownloadAnswer> => {
    const request = checkSingleDownload(payload);
    if (!request.ok) return { success: false, error: request.error };
    try {
      return await manager.download(request.value);
    } catch (error) {
      console.error('Failed to download:', error);
      const window = focusedWindow(ctx);
      if (window) fallback.start(window, request.value);
      return { success: false, error: errorText(error) };
    }
  };

  const downloadMany = async (payload: unknown): Promise<DownloadAnswer> => {
    const request = checkBatchDownload(payload);
    if (!request.ok) return { success: false, error: request.error };
    try {
      await manager.downloadMany(request.value);
      return { success: true };
    } catch (error) {
      console.error('Failed to download files:', error);
      return { success: false, error: errorText(error) };
    }
  };

  const withTaskId = (run: (taskId: string) => void) => (_sender: MessageSender, taskId: unknown) => {
    if (typeof taskId === 'string') run(taskId);
  };

  const subscriptions: Unsubscribe[] = [
    () => void manager.off('change', announce),
    () => void manager.off('progress', announceProgress),
    // What runs now is listed paused at the next start, its partial file kept.
    runtime.app.onWillQuit(() => manager.persist()),
    handleHosted(HostedChannels.DOWNLOAD_URL, (_sender, payload) => downloadUrl(payload)),
    handleHosted(HostedChannels.DOWNLOAD_MANY, (_sender, payload) => downloadMany(payload)),
    handleHosted(HostedChannels.GET_DOWNLOAD_TASKS, () => manager.getTasks()),
    onHosted(HostedChannels.CANCEL_DOWNLOAD, withTaskId((id) => manager.cancel(id))),
    onHosted(HostedChannels.REMOVE_DOWNLOAD, withTaskId((id) => manager.remove(id))),

    hub.onMessage(Commands.CANCEL_DOWNLOAD, ({ taskId }) => manager.cancel(taskId)),
    hub.onMessage(Commands.PAUSE_DOWNLOAD, ({ taskId }) => manager.pause(taskId)),
    hub.onMessage(Commands.RESUME_DOWNLOAD, ({ taskId }) => manager.resume(taskId)),
    hub.onMessage(Commands.REMOVE_DOWNLOAD, ({ taskId }) => manager.remove(taskId)),
    hub.onMessage(Commands.OPEN_DOWNLOAD_FOLDER, (data) => manager.openFolder(data?.taskId)),
    hub.onMessage(Commands.PAUSE_ALL_DOWNLOADS, () => manager.pauseAll()),
    hub.onMessage(Commands.RESUME_ALL_DOWNLOADS, () => manager.resumeAll()),
    hub.onMessage(Commands.CLEAR_COMPLETED_DOWNLOADS, () => manager.clearCompleted()),

  ];
  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}
