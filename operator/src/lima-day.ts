/** Today's date in Lima, YYYY-MM-DD. */
export const limaToday = (): string => new Date().toLocaleDateString('en-CA', { timeZone: 'America/Lima' });
