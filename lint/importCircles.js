// Refuses an import that closes a circle: the imported module leads back to the importer. Type
// imports count (import/no-cycle skips them), since a circle of types still ties two modules into
// one. Modules are resolved as TypeScript resolves them, the web variants too.
const { readFileSync, statSync } = require('node:fs');
const { join, relative } = require('node:path');
const ts = require('typescript');

const ROOT = join(__dirname, '..');
const parsed = ts.getParsedCommandLineOfConfigFile(
  join(ROOT, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: () => {},
  },
);
const VARIANTS = [parsed.options, { ...parsed.options, moduleSuffixes: ['.web', ''] }].map(
  (options) => ({ options, cache: ts.createModuleResolutionCache(ROOT, (f) => f, options) }),
);

/** The project's own modules a source names, each once. */
function resolveAll(text, fromFile) {
  const found = new Map();
  for (const { fileName, pos } of ts.preProcessFile(text, true, true).importedFiles) {
    for (const { options, cache } of VARIANTS) {
      const { resolvedModule: m } = ts.resolveModuleName(
        fileName,
        fromFile,
        options,
        ts.sys,
        cache,
      );
      if (!m || m.isExternalLibraryImport || m.extension === '.d.ts') continue;
      if (!found.has(m.resolvedFileName)) found.set(m.resolvedFileName, pos);
    }
  }
  return found;
}

// Each module's imports as they stand on disk, read again when the file changes.
const onDisk = new Map();
function importsOf(file) {
  let mtime;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = onDisk.get(file);
  if (known && known.mtime === mtime) return known.imports;
  const imports = [...resolveAll(readFileSync(file, 'utf8'), file).keys()];
  onDisk.set(file, { mtime, imports });
  return imports;
}

/** The way from `start` back to `home`, or null. */
function wayBack(start, home, skipped) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (skipped.has(`${file}>${next}`) || cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      if (next === home) {
        const way = [];
        for (let at = next; at !== null; at = cameFrom.get(at)) way.unshift(at);
        return way;
      }
      queue.push(next);
    }
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses an import whose module leads back to the importer.' },
    schema: [
      {
        type: 'object',
        properties: {
          // Known circles, as [importer, imported] paths from the root, until they are taken apart.
          known: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const home = context.physicalFilename;
    if (!home.startsWith(ROOT) || home.includes('node_modules')) return {};
    const skipped = new Set(
      (context.options[0]?.known ?? []).map(([a, b]) => `${join(ROOT, a)}>${join(ROOT, b)}`),
    );
    return {
      Program() {
        const source = context.sourceCode;
        for (const [target, pos] of resolveAll(source.text, home)) {
          if (target === home || skipped.has(`${home}>${target}`)) continue;
          const way = wayBack(target, home, skipped);
          if (!way) continue;
          const start = source.getLocFromIndex(pos);
          context.report({
            loc: { start, end: { line: start.line, column: start.column + 1 } },
            message: `A circle: ${[home, ...way].map((f) => relative(ROOT, f)).join(' → ')}. Move what both need into a module of its own.`,
          });
        }
      },
    };
  },
};
