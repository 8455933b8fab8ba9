/**
 * A floating-point number in the reference platform's default text form: the shortest digits
 * that read back as the same number, and a whole number keeps ".0" (2 gives "2.0", 0.5 "0.5").
 * Past 1e21 both write the exponent form ("1e+21").
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}
