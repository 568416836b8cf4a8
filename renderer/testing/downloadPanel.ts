import type { DownloadTaskSnapshot } from '../../common/downloads';
import type { DownloadPanelService } from '../downloads/DownloadManager';
import { EventBus } from '../services/EventBus';

/** A downloads panel's service that always lists `tasks` and ignores every action, with a bus of its own. */
export function scriptedDownloadPanel(tasks: DownloadTaskSnapshot[] = []): { service: DownloadPanelService; bus: EventBus } {
  const ignore = () => undefined;
  return {
    service: {
      getDownloadTasks: async () => tasks,
      pauseAllDownloads: ignore,
      resumeAllDownloads: ignore,
      clearCompletedDownloads: ignore,
      cancelDownload: ignore,
      pauseDownload: ignore,
      resumeDownload: ignore,
      removeDownload: ignore,
      openDownloadFolder: ignore,
    },
    bus: new EventBus(),
  };
}
