// A download in a process of its own, run under a file-size limit (prlimit --fsize) so that its writes fail
// part-way as on a full disk. Prints one JSON line per end; "resume" on stdin resumes it.
import { createInterface } from 'node:readline';
import { HttpDownloadFacility } from '../../platform/http';
import type { NativeWindow } from '../../platform/windows';

const [url = '', directory = ''] = process.argv.slice(2);
const facility = new HttpDownloadFacility({ downloadsDir: directory, showSaveDialog: async () => ({ canceled: true }) });
facility.onStarted((item) => {
  item.on('done', (state) => {
    process.stdout.write(`${JSON.stringify({ state, failure: item.getFailure(), received: item.getReceivedBytes(), path: item.getSavePath() })}\n`);
    if (state !== 'interrupted') process.exit(0);
  });
  createInterface({ input: process.stdin }).on('line', (line) => line === 'resume' && item.resume());
});
facility.download({ url, window: {} as NativeWindow, directory, fileName: 'f.bin' });
