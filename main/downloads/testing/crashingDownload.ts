// A client process that downloads one file, or with a list (JSON) a batch into `dir`/batch, and is then killed by the
// test as a crash would end it: the downloads it keeps in `dir` must let the next process continue. Prints "running"
// once bytes arrive.
import { join } from 'node:path';
import { HttpDownloadFacility } from '../../platform/http';
import { MemoryRuntime } from '../../platform/memory';
import type { WindowOptions } from '../../platform/windows';
import { DownloadManager } from '../downloadManager';
import { downloadStoreIn } from '../taskStore';

const [url = '', dir = '', list] = process.argv.slice(2);
const rt = new MemoryRuntime({ paths: { downloads: join(dir, 'Downloads') } });
rt.windows.createWindow({ show: true } as WindowOptions);
rt.desktop.answerSaveDialogs((options) => ({ canceled: false, filePath: join(dir, 'saved', options.defaultPath.split('/').pop() ?? 'f') }));
const facility = new HttpDownloadFacility({ downloadsDir: join(dir, 'Downloads'), showSaveDialog: (window, options) => rt.desktop.showSaveDialog(window, options) });
const manager = new DownloadManager({
  facility,
  desktop: rt.desktop,
  focusedWindow: () => rt.windows.getFocusedWindow(),
  downloadsFolder: () => join(dir, 'Downloads'),
  store: downloadStoreIn(dir),
});
let told = false;
manager.on('progress', () => {
  if (told) return;
  told = true;
  process.stdout.write('running\n');
});
if (list) {
  rt.desktop.answerSaveDialogs(() => ({ canceled: false, filePath: join(dir, 'batch') }));
  void manager.downloadMany({ id: 'crashed', list: JSON.parse(list) as { url: string; fileName: string }[] });
} else {
  void manager.download({ id: 'crashed', url, fileName: 'big.bin' });
}
