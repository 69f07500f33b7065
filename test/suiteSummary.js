// A jest reporter: the reliability and security figures, printed after everything else.
const { mkdirSync, readdirSync, readFileSync, rmSync } = require('node:fs');
const { join } = require('node:path');

/**
 * The folder countFigure in test/suiteFigures.ts appends to, spelled out a second time here; the
 * two paths must stay equal or the counts are not found.
 */
const DIR = join(__dirname, '..', '.cache', 'suite-figures');

class SuiteSummary {
  /**
   * Clears the last run's files, which would otherwise be added to this run's sums. The folder is
   * made again because onRunComplete lists it even when no test wrote a figure.
   */
  onRunStart() {
    rmSync(DIR, { recursive: true, force: true });
    mkdirSync(DIR, { recursive: true });
  }

  /**
   * Merges the workers' files, one JSON object to a line. The fields a line carries decide its
   * use: fee widens a range, attack is kept whole, ms keeps the slowest, and anything else is
   * added up by name.
   */
  onRunComplete() {
    const figures = {};
    const slowest = {};
    const fees = {};
    const attacks = [];
    for (const file of readdirSync(DIR)) {
      for (const line of readFileSync(join(DIR, file), 'utf8').split('\n')) {
        // Each appended line ends in a newline, so splitting leaves an empty last piece that
        // JSON.parse would throw on.
        if (!line) continue;
        const { name, by, ms, fee, charged, spent, attack, loss, cost, held } = JSON.parse(line);
        if (fee !== undefined) {
          // Above 1 means more was charged than spent. For one fee shape, 6000 charged for 5000
          // spent gives 1.2; a later 1.1 makes the range 1.1 to 1.2.
          const ratio = charged / spent;
          const known = fees[fee];
          fees[fee] = known
            ? { low: Math.min(known.low, ratio), high: Math.max(known.high, ratio) }
            : { low: ratio, high: ratio };
        } else if (attack !== undefined) attacks.push({ attack, loss, cost, held });
        else if (ms !== undefined) slowest[name] = Math.max(slowest[name] ?? 0, ms);
        else figures[name] = (figures[name] ?? 0) + by;
      }
    }
    // Only summed counts bring the summary out; timings, fees or attacks alone print nothing.
    if (Object.keys(figures).length === 0) return;
    // A figure no test counted reads as 0, so a partial run still fills its rows.
    const n = (name) => figures[name] ?? 0;
    // Undefined when no such timing was recorded; the row then leaves out its closing remark.
    const slowestAnswer = slowest['relayer store fault answer'];
    // Jest prints its own summary after every reporter: this one waits for the exit to come last.
    const row = (label, value) => `  ${label.padEnd(40)}${value}`;
    const text = [
      '',
      'Reliability and security:',
      row('faults survived / tried', `${n('faults survived')} / ${n('faults tried')}`),
      row('hostile inputs tried', n('hostile inputs tried')),
      row(
        'relayer attacks refused / tried',
        `${n('relayer attacks refused')} / ${n('relayer attacks tried')}`,
      ),
      row(
        'relayer store faults answered / tried',
        `${n('relayer store faults answered')} / ${n('relayer store faults tried')}${slowestAnswer === undefined ? '' : ` (each a 503 with its sentence, the slowest in ${slowestAnswer} ms)`}`,
      ),
      row(
        'relayer proxy spoofs held / tried',
        `${n('relayer proxy spoofs held')} / ${n('relayer proxy spoofs tried')}`,
      ),
      row(
        'hostile swaps unsigned / tried',
        `${n('hostile swaps unsigned')} / ${n('hostile swaps tried')}`,
      ),
      row(
        'hostile shapes refused / tried',
        ['gift', 'gifts', 'send', 'give-on', 'sell']
          .map(
            (shape) => `${shape} ${n(`hostile ${shape} refused`)} / ${n(`hostile ${shape} tried`)}`,
          )
          .join(', '),
      ),
      row(
        'sponsored lamports out / value in',
        `${n('sponsor lamports out')} / ${n('sponsor value in')}${n('sponsor value in') > 0 ? ` (ratio ${(n('sponsor lamports out') / n('sponsor value in')).toFixed(3)}, at the relayer's own price)` : ''}`,
      ),
      row(
        'sponsored fee charged / spent',
        Object.entries(fees)
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([shape, { low, high }]) =>
            low === high
              ? `${shape} ${low.toFixed(3)}`
              : `${shape} ${low.toFixed(3)}–${high.toFixed(3)}`,
          )
          .join(', ') || 'none',
      ),
      ...(attacks.length ? ['  relayer attacks, its loss / the attacker’s cost (lamports):'] : []),
      ...attacks
        .sort((a, b) => a.attack.localeCompare(b.attack))
        .map(
          ({ attack, loss, cost, held }) =>
            `    ${attack}: ${loss} / ${cost}${cost > 0 ? ` (ratio ${(loss / cost).toFixed(2)})` : ''}, ${held}`,
        ),
      row('gifts lost', n('gifts lost')),
      row(
        'false successes',
        `${n('false successes')} (in ${n('ledger runs')} runs under drop, land, fail and a lost race)`,
      ),
      '',
    ].join('\n');
    // Exit handlers can finish only synchronous work, so the text is built beforehand and just
    // written here.
    process.once('exit', () => process.stderr.write(text));
  }
}

module.exports = SuiteSummary;
