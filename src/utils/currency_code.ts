// Codes go into price requests' query strings, so nothing but letters passes.
const CURRENCY_CODE = /^[A-Za-z]{3,5}$/;

/** Whether `code` has the shape of a currency code: 3 to 5 letters, any case. */
export function isValidCurrencyCode(code: string): boolean {
  return CURRENCY_CODE.test(code);
}
