// Kubernetes quantities ("500Mi", "10Gi", "250m", "1.5e3") as plain numbers, for sorting and sums.

const SUFFIX_FACTORS: Readonly<Record<string, number>> = Object.freeze({
  Ki: 2 ** 10,
  Mi: 2 ** 20,
  Gi: 2 ** 30,
  Ti: 2 ** 40,
  Pi: 2 ** 50,
  Ei: 2 ** 60,
  n: 1e-9,
  u: 1e-6,
  m: 1e-3,
  "": 1,
  k: 1e3,
  M: 1e6,
  G: 1e9,
  T: 1e12,
  P: 1e15,
  E: 1e18,
});

// An exponent needs digits after the "e", so a lone "E" stays the exa suffix.
const QUANTITY = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+))(?:[eE]([+-]?\d+)|(Ki|Mi|Gi|Ti|Pi|Ei|n|u|m|k|M|G|T|P|E)?)$/;

/** The value of a quantity in base units (bytes, cores); NaN for anything that is not one. */
export function parseQuantity(quantity: unknown): number {
  if (typeof quantity === "number") return Number.isFinite(quantity) ? quantity : Number.NaN;
  if (typeof quantity !== "string") return Number.NaN;
  const match = QUANTITY.exec(quantity.trim());
  if (!match) return Number.NaN;
  const [, mantissa, exponent, suffix = ""] = match;
  const value = Number(mantissa);
  if (exponent !== undefined) return value * 10 ** Number(exponent);
  return value * (SUFFIX_FACTORS[suffix] ?? Number.NaN);
}
