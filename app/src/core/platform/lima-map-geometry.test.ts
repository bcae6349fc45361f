import { describe, expect, it } from 'vitest';
import { districtAt, searchPlaces, streetAddressAt } from './lima-map-geometry.ts';
import { coverageCentre } from './lima-coverage.ts';

describe('our map of Lima', () => {
  it.each([
    ['jose larco', 'Av. José Larco, Miraflores'],
    ['LARCO mira', 'Av. José Larco, Miraflores'],
    ['arequipa lince', 'Av. Arequipa, Lince'],
    ['barranco', 'Barranco, Lima'],
  ])('a search for %j offers %j', (query, text) => {
    expect(searchPlaces(query).map((m) => m.text)).toContain(text);
  });

  it('finds nothing for an empty text or a name it does not know', () => {
    expect(searchPlaces('  ')).toEqual([]);
    expect(searchPlaces('Cusco')).toEqual([]);
  });

  it('places a suggestion inside its district, on a street with a number', () => {
    // The default limit applies, so at most five matches are checked here.
    for (const match of searchPlaces('av')) {
      const address = streetAddressAt(match.location);
      expect(address, match.text).not.toBeNull();
      expect(match.text).toContain(districtAt(match.location)!.nombre);
    }
  });

  it('has no district in the sea', () => {
    // Points are latitude first, then longitude.
    expect(districtAt([-12.971599, -77.594563])).toBeNull();
    expect(districtAt([-12.13, -77.06])).toBeNull();
    expect(districtAt([-12.0464, -77.0428])?.nombre).toBe('Cercado de Lima');
  });

  // The double brackets are needed: it.each spreads the outer array into arguments, so the inner
  // list arrives whole as nombres.
  it.each([
    [['Miraflores', 'San Isidro', 'Santiago de Surco', 'Barranco', 'San Borja', 'La Molina', 'Surquillo', 'Jesús María', 'Lince', 'Magdalena del Mar', 'Pueblo Libre', 'San Miguel', 'Chorrillos']],
    [['Miraflores']],
    // The mean of these two lies in Surquillo, which neither covers.
    [['Miraflores', 'San Borja']],
    [['Chorrillos', 'San Miguel', 'Cusco']],
  ])('opens the map of %j inside one of them', (nombres) => {
    // Cusco is not on the drawing, so in the last case only the other two districts count towards
    // the mean.
    const centre = coverageCentre(nombres);
    expect(nombres).toContain(districtAt(centre!)?.nombre);
  });

  it('knows no centre for districts it does not draw', () => {
    expect(coverageCentre(['Cusco'])).toBeNull();
    expect(coverageCentre([])).toBeNull();
  });
});
