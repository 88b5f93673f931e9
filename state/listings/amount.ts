// An amount field of the listing form (price, shipping cost): how its text is read and the rule
// it meets, without the schema library, so the form's own checks run before that library loads.

const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

/**
 * An amount as typed: null when empty, NaN unless the whole text is a decimal number
 * (a comma is taken as the decimal mark).
 */
export function parseAmount(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const normal = trimmed.replace(',', '.');
  return DECIMAL.test(normal) ? Number(normal) : Number.NaN;
}

/** Empty, or a finite number not below zero; otherwise the message the member sees. */
export function amountProblem(label: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) return `${label} must be a number`;
  return value < 0 ? `${label} must be non-negative` : null;
}
