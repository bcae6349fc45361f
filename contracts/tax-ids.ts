// Peruvian identity numbers on vouchers: the RUC (11 digits, the last a check digit) of a company or
// person that asks for a factura, and the DNI (8 digits) a customer may give for her boleta. The app
// checks them before it asks the server, and the server checks them again, with these same rules.

const RUC_WEIGHTS = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
/** A RUC starts with 10 (a person), 15, 16, 17 (others) or 20 (a company). */
const RUC_PREFIXES = ['10', '15', '16', '17', '20'];

/** The check digit SUNAT computes from a RUC's first ten digits. */
export function rucCheckDigit(first10: string): number {
  const sum = RUC_WEIGHTS.reduce((total, weight, i) => total + weight * Number(first10[i]), 0);
  return (11 - (sum % 11)) % 10;
}

/** Why a RUC is not valid, in the customer's words; null when it is. */
export function rucProblem(ruc: string): string | null {
  if (!/^\d{11}$/.test(ruc)) return 'El RUC debe tener 11 dígitos';
  if (!RUC_PREFIXES.includes(ruc.slice(0, 2))) return 'El RUC debe empezar con 10, 15, 16, 17 o 20';
  if (rucCheckDigit(ruc.slice(0, 10)) !== Number(ruc[10])) return 'El RUC no es válido: revisa sus dígitos';
  return null;
}

/** Why a DNI is not valid; null when it is. */
export function dniProblem(dni: string): string | null {
  return /^\d{8}$/.test(dni) ? null : 'El DNI debe tener 8 dígitos';
}
