/** A value as a quoted filter operand: no character of it can close the quotes or end the operand. */
export const filterOperand = (value: unknown): string => `"${String(value).replace(/["\\]/g, '\\$&')}"`
