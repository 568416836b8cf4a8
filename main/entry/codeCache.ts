import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

/** What the CommonJS loader's modules have and its typings leave out. */
interface LoadedModule {
  exports: unknown;
  _compile(content: string, filename: string): unknown;
}

export interface CodeCacheOptions {
  /** Where the cache is kept and written. */
  folder: string;
  /** Read when `folder` has nothing that fits: the cache made with the build. */
  builtFolder?: string;
  /** The CommonJS files under these folders are cached. */
  roots: readonly string[];
}

export interface CodeCache {
  /** Writes what was compiled without a fitting cache; from then on that cache is used. */
  save(): void;
}

const cacheName = (filename: string) => `${createHash('sha256').update(`${process.version}\n${filename}`).digest('hex').slice(0, 32)}.v8`;

function read(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * A V8 code cache for the CommonJS files under `roots` (the browser-automation library: megabytes of script that
 * each start would parse and compile again). A file's cache is made when `save` is called, once the start has run,
 * so it holds the functions compiled on the way and not only the top level. V8 refuses a cache that does not fit
 * the file, its own version or its flags; such a file is compiled as usual and cached afresh at the next save.
 * Whatever fails here leaves the file to Node's own loader. Where Node has a compile cache of its own (22.1 and
 * later), that one is used for every module instead.
 *
 * Node 20 gives a script compiled from a cache no `import()`, so only a library whose dynamic imports are ones it
 * does without belongs under `roots` (the automation library imports only optional packages that way).
 */
export function enableCodeCache({ folder, builtFolder, roots }: CodeCacheOptions): CodeCache {
  const fresh = new Map<string, vm.Script>();
  const save = () => {
    if (fresh.size === 0) return;
    try {
      mkdirSync(folder, { recursive: true });
      for (const [filename, script] of fresh) {
        const file = join(folder, cacheName(filename));
        writeFileSync(`${file}.part`, script.createCachedData());
        renameSync(`${file}.part`, file);
      }
    } catch (error) {
      console.warn('Failed to keep the code cache:', error);
    }
    fresh.clear();
  };
  const nodeCache = (Module as unknown as { enableCompileCache?: (folder: string) => unknown }).enableCompileCache;
  if (nodeCache) {
    nodeCache(folder);
    return { save: () => undefined };
  }

  const proto = (Module as unknown as { prototype: LoadedModule }).prototype;
  const compile = proto._compile;
  const compileWith = (content: string, filename: string, cachedData: Buffer | undefined) =>
    new vm.Script(Module.wrap(content), { filename, cachedData });

  proto._compile = function (this: LoadedModule, content: string, filename: string): unknown {
    if (!roots.some((root) => filename.startsWith(root + sep))) return compile.call(this, content, filename);
    let script: vm.Script;
    try {
      const name = cacheName(filename);
      const own = read(join(folder, name));
      // The build's cache holds the top level only; this start's own is written at the save.
      const cachedData = own ?? (builtFolder ? read(join(builtFolder, name)) : undefined);
      script = compileWith(content, filename, cachedData);
      if (!own || script.cachedDataRejected) fresh.set(filename, script);
    } catch {
      return compile.call(this, content, filename);
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
  return { save };
}
