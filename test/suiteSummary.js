// A jest reporter: the reliability and security figures, printed after everything else.
const { mkdirSync, readdirSync, readFileSync, rmSync } = require('node:fs');
const { join } = require('node:path');

/**
 * Must stay the same folder as FIGURES_DIR in suiteFigures.ts, where the workers write.
 */
const DIR = join(__dirname, '..', '.cache', 'suite-figures');

class SuiteSummary {
  onRunStart() {
    // Figures of an earlier run would otherwise be added to this one. The folder is made again so
    // that reading it works even when no test counted anything.
    rmSync(DIR, { recursive: true, force: true });
    mkdirSync(DIR, { recursive: true });
  }

  onRunComplete() {
    const figures = {};
    for (const file of readdirSync(DIR)) {
      for (const line of readFileSync(join(DIR, file), 'utf8').split('\n')) {
        // Each record ends with a newline, so the split leaves an empty last piece that JSON.parse
        // would throw on.
        if (!line) continue;
        const { name, by } = JSON.parse(line);
        // Sums across workers: 3 ledger runs in one file and 4 in another give 7.
        figures[name] = (figures[name] ?? 0) + by;
      }
    }
    // A run that counted nothing prints no table of zeros.
    if (Object.keys(figures).length === 0) return;
    const n = (name) => figures[name] ?? 0;
    // Jest prints its own summary after every reporter: this one waits for the exit to come last.
    const text = [
      '',
      'Reliability and security:',
      `  faults survived / tried          ${n('faults survived')} / ${n('faults tried')}`,
      `  hostile inputs tried             ${n('hostile inputs tried')}`,
      `  relayer attacks refused / tried  ${n('relayer attacks refused')} / ${n('relayer attacks tried')}`,
      `  hostile swaps unsigned / tried   ${n('hostile swaps unsigned')} / ${n('hostile swaps tried')}`,
      `  gifts lost                       ${n('gifts lost')}`,
      `  false successes                  ${n('false successes')} (in ${n('ledger runs')} runs under drop, land, fail and a lost race)`,
      '',
    ].join('\n');
    process.once('exit', () => process.stderr.write(text));
  }
}

module.exports = SuiteSummary;
