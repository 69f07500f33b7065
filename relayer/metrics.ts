// The relayer's figures in the Prometheus text format: claims by outcome (the refusing rule's code
// among them), lamports spent, and how long answers take.
import { Counter, Histogram, Registry } from 'prom-client';

import type { Sponsored } from './action';

/**
 * Counts what the relayer answered, spent and sponsored, and renders it as text for a scrape. The
 * metrics live in a registry of the instance's own, so two instances do not clash over names in
 * prom-client's global one. That registry must stay the first field, because each metric registers
 * with it while the fields are initialised.
 */
export class RelayerMetrics {
  readonly registry = new Registry();
  private readonly claims = new Counter({
    name: 'relayer_requests_total',
    help: 'Requests by outcome: sent, or the code of what refused them.',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly lamports = new Counter({
    name: 'relayer_lamports_spent_total',
    help: 'Lamports spent on sent claims, net of the rent taken back.',
    registers: [this.registry],
  });
  /**
   * Bucket bounds are in seconds and cumulative: an answer of 30 ms counts in 0.05 and each larger
   * bucket. One slower than 5 s shows only in +Inf, the count and the sum.
   */
  private readonly latency = new Histogram({
    name: 'relayer_request_seconds',
    help: 'Time to answer a request.',
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  private readonly sponsoredCount = new Counter({
    name: 'relayer_sponsored_total',
    help: 'Sponsored transactions sent, by shape.',
    labelNames: ['shape'],
    registers: [this.registry],
  });
  private readonly sponsoredOut = new Counter({
    name: 'relayer_sponsored_lamports_out_total',
    help: 'Lamports paid out for sponsored transactions (fees and rent fronted, net of rent returned), by shape.',
    labelNames: ['shape'],
    registers: [this.registry],
  });
  private readonly sponsoredIn = new Counter({
    name: 'relayer_sponsored_value_in_lamports_total',
    help: "Repayments taken in, valued in lamports at the relayer's own price, by shape.",
    labelNames: ['shape'],
    registers: [this.registry],
  });
  private readonly sponsoredFailed = new Counter({
    name: 'relayer_sponsored_failures_total',
    help: 'Sponsored transactions that landed and failed on chain, by shape.',
    labelNames: ['shape'],
    registers: [this.registry],
  });

  /**
   * Amounts come as bigint but prom-client takes numbers, exact up to 2^53 lamports.
   */
  sponsored({ shape, lamportsOut, valueIn }: Sponsored): void {
    this.sponsoredCount.inc({ shape });
    this.sponsoredOut.inc({ shape }, Number(lamportsOut));
    this.sponsoredIn.inc({ shape }, Number(valueIn));
  }

  sponsorFailed(shape: string): void {
    this.sponsoredFailed.inc({ shape });
  }

  /**
   * Each distinct outcome becomes a time series of its own, so pass codes from a small set, not
   * free text.
   */
  observe(outcome: string, ms: number): void {
    this.claims.inc({ outcome });
    this.latency.observe(ms / 1000);
  }

  spent(lamports: bigint): void {
    // Rent taken back can exceed the cost: 5000 spent less 2000000 returned is -1995000. A counter
    // throws on a negative amount, so such a claim adds nothing.
    if (lamports > 0n) this.lamports.inc(Number(lamports));
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
