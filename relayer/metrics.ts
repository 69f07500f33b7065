// The relayer's figures in the Prometheus text format: claims by outcome (the refusing rule's code
// among them), lamports spent, and how long answers take.
import { Counter, Histogram, Registry } from 'prom-client';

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
  private readonly latency = new Histogram({
    name: 'relayer_request_seconds',
    help: 'Time to answer a request.',
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  observe(outcome: string, ms: number): void {
    this.claims.inc({ outcome });
    this.latency.observe(ms / 1000);
  }

  spent(lamports: bigint): void {
    if (lamports > 0n) this.lamports.inc(Number(lamports));
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
