// Starts the bundled server (server.cjs beside this file) with V8's code cache: the compiled code of a
// first start is saved once the API listens, and later starts load it instead of compiling again. The
// cache is named by the bundle's hash, filled in at build, and by the Node flags it runs with: V8
// refuses a cache made with other flags (a heap size is enough), so starts with two sets of flags
// would each throw the other's cache away. A cache V8 still refuses (another Node version) is
// compiled as without one and saved anew. A cache that cannot be written (a read-only folder) only
// costs the saving.
// Node's modules are taken as they are, not imported: an ES module import of one builds a facade over
// all its exports, and node:fs's reads its lazy stream classes, which Node then compiles (~10 ms).
const builtin = async (name) => process.getBuiltinModule?.(name) ?? (await import(name)).default;
const fs = await builtin('node:fs');
const { createRequire } = await builtin('node:module');
const path = await builtin('node:path');
const { fileURLToPath } = await builtin('node:url');
const vm = await builtin('node:vm');

const dir = path.dirname(fileURLToPath(import.meta.url));
const file = path.join(dir, 'server.cjs');
// A string hash (FNV-1a) of the flags: loading node:crypto here would cost more than the name is worth.
const flags = process.execArgv.join(' ');
let flagsHash = 0x811c9dc5;
for (let i = 0; i < flags.length; i++) flagsHash = Math.imul(flagsHash ^ flags.charCodeAt(i), 0x01000193);
const flagsTag = flags ? `-${(flagsHash >>> 0).toString(16).padStart(8, '0')}` : '';
const cacheFile = path.join(dir, `server-${'BUNDLE_HASH'}${flagsTag}.v8cache`);

let cachedData;
try {
  cachedData = fs.readFileSync(cacheFile);
} catch {
  // No cache yet: this start makes it.
}
const wrapped = `(function (exports, require, module, __filename, __dirname) {${fs.readFileSync(file, 'utf8')}\n})`;
const script = new vm.Script(wrapped, {
  filename: file,
  cachedData,
  importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER,
});

if (!cachedData || script.cachedDataRejected) {
  process.once('api-listening', () => {
    try {
      const temp = `${cacheFile}.${process.pid}`;
      fs.writeFileSync(temp, script.createCachedData());
      fs.renameSync(temp, cacheFile);
    } catch {
      // A read-only install: every start compiles, as it would without a cache.
    }
  });
}

const module = { exports: {} };
script.runInThisContext()(module.exports, createRequire(file), module, file, dir);
