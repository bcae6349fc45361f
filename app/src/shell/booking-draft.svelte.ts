// The place and time of the booking in progress, handed from the location page to the summary
// through the local store.
import type { LocalStore } from '../core/store.ts';
import type { Posicion } from '../backend/map-provider.ts';
import type { Distrito as DistritoRecord } from '../../../contracts/catalogue.ts';

/** A district the business serves, held whole as the backend sends it. */
export type Distrito = Pick<DistritoRecord, 'nombre'> & Partial<DistritoRecord>;

export type Tipo = 'casa' | 'departamento' | 'oficina';

const TIPOS: readonly string[] = ['casa', 'departamento', 'oficina'] satisfies Tipo[];

export interface BookingDraft {
  /** "YYYY-MM-DD". */
  dia: string;
  /** 24-hour "HH:mm". */
  hora: string;
  /** Where the map's pin was, or null when no place was ever obtained. */
  ubicacion: Posicion | null;
  /** The street address. */
  referencia: string;
  tipo: Tipo | null;
  /** The number of the house, flat or office. */
  datolugar: string | null;
  /** The chosen district, whole (stored under `distrito_v1`). */
  distrito: Distrito | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function place(value: unknown): Posicion | null {
  const p = value as Partial<Posicion> | null;
  return p && typeof p.lat === 'number' && typeof p.long === 'number' ? { lat: p.lat, long: p.long } : null;
}

function district(value: unknown): Distrito | null {
  return value && typeof value === 'object' && !Array.isArray(value) && typeof (value as Distrito).nombre === 'string'
    ? (value as Distrito)
    : null;
}

/** The booking draft's keys of the local store; each value is written as a plain record. */
export function bookingDraft(store: LocalStore) {
  return {
    /**
     * Writes the seven keys, in this order: `dia`, `hora`, `ubicacion`, `referencia`, `tipo`,
     * `datolugar`, `distrito_v1`. Nobody waits for the writes: the store keeps issue order, so a
     * page opened next reads them.
     */
    write(draft: BookingDraft): void {
      void store.set('dia', draft.dia);
      void store.set('hora', draft.hora);
      void store.set('ubicacion', draft.ubicacion ? { lat: draft.ubicacion.lat, long: draft.ubicacion.long } : null);
      void store.set('referencia', draft.referencia);
      void store.set('tipo', draft.tipo ?? null);
      void store.set('datolugar', draft.datolugar || null);
      void store.set('distrito_v1', draft.distrito ? $state.snapshot(draft.distrito) : null);
    },

    /** The draft as stored; a key absent or holding something else reads as empty. */
    async read(): Promise<BookingDraft> {
      const [dia, hora, ubicacion, referencia, tipo, datolugar, distrito] = await Promise.all(
        ['dia', 'hora', 'ubicacion', 'referencia', 'tipo', 'datolugar', 'distrito_v1'].map((key) => store.get<unknown>(key)),
      );
      return {
        dia: text(dia),
        hora: text(hora),
        ubicacion: place(ubicacion),
        referencia: text(referencia),
        tipo: typeof tipo === 'string' && TIPOS.includes(tipo) ? (tipo as Tipo) : null,
        datolugar: text(datolugar) || null,
        distrito: district(distrito),
      };
    },
  };
}
