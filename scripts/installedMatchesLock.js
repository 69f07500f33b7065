// Whether node_modules holds what the lock file names, judged by content: npm's record of what it
// installed (node_modules/.package-lock.json) against the lock, entry by entry. File dates would
// send a copied or restored node_modules through a fresh install.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const same = (a, b) =>
  a.version === b.version &&
  a.integrity === b.integrity &&
  a.link === b.link &&
  a.resolved === b.resolved;

/** True when every package the lock names is installed as named, and nothing else is. */
function installedMatchesLock(root) {
  const wanted = readJson(join(root, 'package-lock.json'))?.packages;
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!wanted || !installed) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const found = installed[path];
    // Optional packages for other platforms are named by the lock and rightly not installed.
    if (!found) {
      if (entry.optional) continue;
      return false;
    }
    if (!same(found, entry)) return false;
  }
  return Object.keys(installed).every((path) => path in wanted);
}

module.exports = { installedMatchesLock };
