// Run by the build: the code cache of the automation library's top level, for a first start whose user data has
// none yet. `node dist/main/build-code-cache.mjs <folder>`.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { enableCodeCache } from './codeCache';

const folder = process.argv[2];
if (!folder) throw new Error('Usage: build-code-cache <folder>');
const require = createRequire(import.meta.url);
const cache = enableCodeCache({ folder, roots: [dirname(require.resolve('playwright-core/package.json'))] });
require('playwright-core');
cache.save();
