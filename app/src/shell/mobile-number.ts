/** The backend's words for a number it does not take as a customer's mobile. */
export const MOBILE_NUMBER_RULE = 'El número de celular debe tener 9 dígitos y empezar con 9';

const MOBILE = /^9\d{8}$/;

/**
 * Whether a typed number can be a customer's account: a Peruvian mobile, nine digits starting
 * with 9, blanks around it allowed. The backend takes exactly these.
 */
export function isMobileNumber(typed: string): boolean {
  return MOBILE.test(typed.trim());
}
