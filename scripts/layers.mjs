// The layers of the tree: for each folder, what it must not import. Read by eslint's no-restricted-paths rule.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every folder of main/ but the port's and main/core is a feature (or the wiring, app/ and entry/): read from the
// tree, so that a new feature folder is under the rules from its first file.
const mainDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'main');
const features = readdirSync(mainDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'platform' && entry.name !== 'core')
  .map((entry) => entry.name);
const runtimes = ['electron', 'chromium', 'memory'];
const runtimeHelpers = ['http', 'node', 'support'];
const outside = ['./demo', './bench', './scripts'];

const zone = (target, from, message) => ({ target, from, message });

export const layerZones = [
  zone('./common', ['./main', './bridge', './renderer', ...outside], 'common/ imports nothing of the project'),
  zone('./bridge', ['./main', './renderer', ...outside], 'bridge/ imports only common/'),
  zone('./renderer', ['./main', ...outside], 'The shell page imports only common/ and the bridge\'s types'),
  // Features (and main/core) see the runtime only through the port, main/platform/*.ts.
  ...['core', ...features.filter((f) => f !== 'app' && f !== 'entry')].map((folder) =>
    zone(
      `./main/${folder}`,
      ['./renderer', './bridge', './main/app', './main/entry', ...outside, ...[...runtimes, ...runtimeHelpers].map((r) => `./main/platform/${r}`)],
      'A feature imports only common/, main/ features and the platform port (main/platform/*.ts), never a runtime',
    ),
  ),
  zone(
    './main/platform/*.ts',
    ['./renderer', './bridge', ...outside, ...features.map((f) => `./main/${f}`), ...[...runtimes, ...runtimeHelpers].map((r) => `./main/platform/${r}`)],
    'The platform port names no runtime and no feature',
  ),
  // A runtime: the port, common/, main/core, the shared helpers and the bridge scripts; never a feature or another runtime.
  ...runtimes.map((runtime) =>
    zone(
      `./main/platform/${runtime}`,
      ['./renderer', ...outside, ...features.map((f) => `./main/${f}`), ...runtimes.filter((r) => r !== runtime).map((r) => `./main/platform/${r}`)],
      `The ${runtime} runtime imports only the port, common/, main/core, main/platform/{http,node,support} and bridge/.`,
    ),
  ),
  ...runtimeHelpers.map((helper) =>
    zone(
      `./main/platform/${helper}`,
      ['./renderer', './bridge', ...outside, ...features.map((f) => `./main/${f}`), ...runtimes.map((r) => `./main/platform/${r}`)],
      'The runtimes\' shared helpers import only the port, common/, main/core and each other',
    ),
  ),
];
