// The Solana libraries ship each package as one file that ends in `export { a, b, … }`, a shape
// Metro's tree shaking cannot cut, so every builder of every program would reach the app. esbuild
// can: this bundles just the names the app imports, per platform, for Metro to resolve the
// packages to in release bundles.
const { buildSync } = require('esbuild');
const { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const ts = require('typescript');

const PACKAGES = [
  '@solana/kit',
  '@solana-program/token',
  '@solana-program/token-2022',
  '@solana-program/system',
  '@solana-program/compute-budget',
];
const SOURCES = ['src', 'app'];
// The export conditions Metro itself resolves these packages with.
const CONDITIONS = {
  web: ['browser', 'import', 'default'],
  native: ['react-native', 'import', 'default'],
};

const isTest = (path) => /\.test\.tsx?$/.test(path) || path.includes('__tests__');

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return isTest(path) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !isTest(path) ? [path] : [];
  });
}

/** The value names the app imports of each package, or '*' where it takes the whole of one. */
function importedNames(root) {
  const names = new Map(PACKAGES.map((p) => [p, new Set()]));
  for (const file of SOURCES.flatMap((dir) => sourceFiles(join(root, dir)))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      const isImport = ts.isImportDeclaration(statement);
      if (!isImport && !ts.isExportDeclaration(statement)) continue;
      const from = statement.moduleSpecifier;
      if (!from || !ts.isStringLiteral(from) || !names.has(from.text)) continue;
      const taken = names.get(from.text);
      if (isImport) {
        const clause = statement.importClause;
        if (!clause || clause.isTypeOnly) continue;
        const bindings = clause.namedBindings;
        if (clause.name || (bindings && ts.isNamespaceImport(bindings))) taken.add('*');
        for (const element of bindings && ts.isNamedImports(bindings) ? bindings.elements : []) {
          if (!element.isTypeOnly) taken.add((element.propertyName ?? element.name).text);
        }
      } else if (!statement.isTypeOnly) {
        const clause = statement.exportClause;
        if (!clause || !ts.isNamedExports(clause)) taken.add('*');
        else
          for (const e of clause.elements)
            if (!e.isTypeOnly) taken.add((e.propertyName ?? e.name).text);
      }
    }
  }
  return names;
}

/**
 * Writes the bundles into `<base>/<platform>/` and returns, per platform, the file each package
 * resolves to. Names that are types only (no value at run time) are left out.
 */
function solanaPrebundle(root, base = join(root, '.cache', 'solana-prebundle')) {
  const names = importedNames(root);
  rmSync(base, { recursive: true, force: true });
  const entries = join(base, 'entries');
  mkdirSync(entries, { recursive: true });
  const entryPoints = {};
  PACKAGES.forEach((pkg, i) => {
    const runtime = require(require.resolve(pkg, { paths: [root] }));
    const wanted = [...names.get(pkg)];
    const values = wanted.includes('*') ? null : wanted.filter((n) => n in runtime).sort();
    const text = values
      ? `export { ${values.join(', ')} } from '${pkg}';\n`
      : `export * from '${pkg}';\n`;
    const file = join(entries, `p${i}.mjs`);
    writeFileSync(file, text);
    entryPoints[`p${i}`] = file;
  });
  const resolved = {};
  for (const [platform, conditions] of Object.entries(CONDITIONS)) {
    const outdir = join(base, platform);
    buildSync({
      entryPoints,
      outdir,
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'neutral',
      conditions,
      mainFields: [conditions[0], 'module', 'main'],
      target: 'es2020',
      define: { 'process.env.NODE_ENV': '"production"' },
      outExtension: { '.js': '.mjs' },
      absWorkingDir: root,
      nodePaths: [join(root, 'node_modules')],
      logLevel: 'error',
    });
    resolved[platform] = Object.fromEntries(
      PACKAGES.map((pkg, i) => [pkg, join(outdir, `p${i}.mjs`)]),
    );
  }
  return resolved;
}

module.exports = { solanaPrebundle, importedNames, PACKAGES };
