// Where the map opens when the phone's position is not known: the middle of the districts the
// business covers, on our drawing of Lima. Loaded by the location page only when it is needed.
import { limaMap, type MapaLima, type Punto } from './lima-map-data.ts';
import { districtAt, metersBetween } from './lima-map-geometry.ts';

/**
 * Where a map of the covered districts opens: the mean of their centres, or, when that falls
 * outside them (districts around a bay of others), the centre of the covered district nearest to
 * it. Null when none of the names is a district of the drawing.
 */
export function coverageCentre(nombres: readonly string[], map: MapaLima = limaMap): Punto | null {
  const covered = map.distritos.filter((d) => nombres.includes(d.nombre));
  if (!covered.length) return null;
  const mean: Punto = [
    covered.reduce((sum, d) => sum + d.centro[0], 0) / covered.length,
    covered.reduce((sum, d) => sum + d.centro[1], 0) / covered.length,
  ];
  const holder = districtAt(mean, map);
  if (holder && covered.includes(holder)) return mean;
  const nearest = covered.reduce((best, d) => (metersBetween(mean, d.centro) < metersBetween(mean, best.centro) ? d : best));
  return nearest.centro;
}
