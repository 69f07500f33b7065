// Token-2022's scaled UI amount as a node renders it: the multiplier in force by the ledger's clock,
// and the readable amount it makes of a raw one.
import type { Address } from '@solana/kit';

export type ScaledUiAmountConfig = {
  authority: Address;
  multiplier: number;
  newMultiplierEffectiveTimestamp: bigint;
  newMultiplier: number;
};

/** The new multiplier once its timestamp has come by the ledger's clock, the old one before. */
export function multiplierInForce(config: ScaledUiAmountConfig, unixTimestamp: bigint): number {
  return unixTimestamp >= config.newMultiplierEffectiveTimestamp
    ? config.newMultiplier
    : config.multiplier;
}

/**
 * A multiplier as the decimal its issuer wrote (the f64's shortest form): digits × 10^exponent.
 * Null for anything but a positive finite number.
 */
function decimalOf(multiplier: number): { digits: bigint; exponent: number } | null {
  if (!Number.isFinite(multiplier) || multiplier <= 0) return null;
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(multiplier));
  if (!match) return null;
  const [, whole, fraction = '', exponent = '0'] = match;
  return { digits: BigInt(whole! + fraction), exponent: Number(exponent) - fraction.length };
}

/** A multiplier as a node writes an f64: a plain decimal, never in exponent form. */
export function multiplierText(multiplier: number): string {
  const decimal = decimalOf(multiplier);
  if (!decimal) return String(multiplier);
  const { digits, exponent } = decimal;
  if (exponent >= 0) return (digits * 10n ** BigInt(exponent)).toString();
  return decimalText(digits, -exponent);
}

/** `units` / 10^decimals as a decimal without trailing zeros. */
export function decimalText(units: bigint, decimals: number): string {
  const text = units.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, text.length - decimals);
  const fraction = decimals > 0 ? text.slice(text.length - decimals).replace(/0+$/, '') : '';
  return fraction ? `${whole}.${fraction}` : whole;
}

/**
 * The base units a holder reads of a raw amount: raw × the multiplier, cut toward zero to a whole
 * base unit, as the network's text is. The token-2022 package
 * (`amountToUiAmountForScaledUiAmountMintWithoutSimulation`) multiplies in f64, which agrees for
 * the sandbox's multipliers (2, 1.5) at the amounts it holds; where f64 falls short (100 × 0.57 is
 * 56.99999999999999 there, so 56) this takes the decimal the issuer set, exactly: 57.
 */
export function scaledUnits(amount: bigint, multiplier: number): bigint {
  const decimal = decimalOf(multiplier);
  if (!decimal) return amount;
  const { digits, exponent } = decimal;
  return exponent >= 0
    ? amount * digits * 10n ** BigInt(exponent)
    : (amount * digits) / 10n ** BigInt(-exponent);
}
