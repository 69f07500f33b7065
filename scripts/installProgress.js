// What `npm ci` is doing, told while it runs: it prints nothing of its own until it is done, and a
// cold install takes minutes. npm at --loglevel=http logs each package's tarball as it arrives.
const { installsHere } = require('./pinnedNode');

const TARBALL = /^npm http fetch GET \d+ \S+\/-\/\S+\.tgz\b/;

/** How many packages of the lock npm fetches on this machine. */
function packagesToFetch(lock, machine) {
  return Object.entries(lock?.packages ?? {}).filter(
    ([path, entry]) =>
      path !== '' && !entry.link && !entry.inBundle && installsHere(entry, machine),
  ).length;
}

/** A line of npm's log: a package arrived, npm's other http chatter, or something to show. */
function readNpmLine(line) {
  if (TARBALL.test(line)) return 'fetched';
  if (line.startsWith('npm http ')) return 'quiet';
  return 'show';
}

const seconds = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
};

/**
 * Tells the count as it grows: on a terminal one line rewritten in place; in a log (CI) a line at
 * each tenth, so that five minutes leave ten lines.
 */
function createInstallProgress({ total, out, err, tty, now = Date.now }) {
  const started = now();
  let fetched = 0;
  let tenthsShown = 0;
  let drawn = false;
  const text = () =>
    `Installing dependencies: ${Math.min(fetched, total)} of ${total} packages (${seconds(now() - started)})`;
  const clear = () => {
    if (drawn) out.write('\r\x1b[K');
    drawn = false;
  };
  out.write(tty ? text() : `${text()}\n`);
  drawn = tty;
  return {
    line(line) {
      const kind = readNpmLine(line);
      if (kind === 'show') {
        clear();
        err.write(`${line}\n`);
      } else if (kind === 'fetched') {
        fetched += 1;
        if (tty) {
          out.write(`\r${text()}`);
          drawn = true;
        } else {
          const tenths = Math.floor((Math.min(fetched, total) * 10) / Math.max(total, 1));
          if (tenths > tenthsShown) {
            tenthsShown = tenths;
            out.write(`${text()}\n`);
          }
        }
      }
    },
    done: clear,
  };
}

module.exports = { packagesToFetch, readNpmLine, createInstallProgress };
