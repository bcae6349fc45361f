/*
 * Tests the catalogue screens against one fixed catalogue: choosing and filtering records, editing
 * and saving one, and the starting values of the app's configuration. `CatalogueEditor` derives
 * its rows and current record from the loaded catalogue, the tab and the selection, so its tests
 * load first and then change those. `RecordForm` works on its own draft and is tested without the
 * editor, taking its fields from the partners' entry in `KINDS`.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleBackend, reply } from '../../test/console-backend.ts';
import type { EditableCatalogue } from '../../../contracts/operator.ts';
import { CatalogueEditor } from './catalogue-editor.svelte.ts';
import { configurationDraft } from './configuration-form.svelte.ts';
import { KINDS } from './fields.ts';
import { RecordForm } from './record-form.svelte.ts';

/**
 * The row has no `clave`; tests that edit a partner add an empty one, as the form has a password
 * field.
 */
const partner = (id: number, nombre: string, email: string) => ({
  id, nombre, photo: '', descripcion_titulo: '', descripcion_socia: '', texperiencia: '', linea: false, activa: true, email,
});

/**
 * The data serves the filters: San Isidro is the inactive district, and the two partners have
 * distinct emails to search by.
 */
const CATALOGUE: EditableCatalogue = {
  categorias: [], servicios: [], productos: [], promociones: [],
  distritos: [{ id: 1, nombre: 'Miraflores', activo: true }, { id: 2, nombre: 'San Isidro', activo: false }],
  socias: [partner(3, 'Camila Ríos', 'camila@socias.example'), partner(4, 'Lucía Paz', 'lucia@socias.example')],
  configuracion: {
    activa_alerta: true, imagen_alerta: 'media/catalogo/aviso.jpg', activa_anuncio: false, hora_apertura: '09:00', hora_cierre: '21:00',
    horas_cambio_gratis: 12, cargo_cancelacion_tardia: 25, reprogramar_requiere_aceptacion: false,
    minutos_aceptar: 20, minutos_aceptar_pronto: 7, minutos_aviso_cliente: 45,
  },
};

const SOCIAS = KINDS.find((k) => k.kind === 'socias')!;

/**
 * Hands back an editor that is already loaded. Before `load` the catalogue is null and the visible
 * rows are empty whatever the filter.
 */
async function editor() {
  const server = new ConsoleBackend().on('GET /operador/api/catalogo', CATALOGUE);
  const catalogue = new CatalogueEditor(server.api());
  await catalogue.load();
  return catalogue;
}

describe('the catalogue editor', () => {
  it('filters the records of a kind by their line, whatever the case; another kind starts unfiltered', async () => {
    const catalogue = await editor();
    catalogue.pick('distritos');
    catalogue.filter = '  inactivo ';
    // The spaces around the filter are trimmed before matching. The word is found in the line that
    // the kind builds for a row, not in the name, so San Isidro matches by being inactive.
    expect(catalogue.visible.map((r) => r.nombre)).toEqual(['San Isidro']);
    catalogue.pick('socias');
    expect([catalogue.filter, catalogue.visible.length]).toEqual(['', 2]);
    catalogue.filter = 'LUCIA@';
    expect(catalogue.visible.map((r) => r.nombre)).toEqual(['Lucía Paz']);
  });

  it('opens a blank record of the kind for "Nuevo", the record picked, and none for an id the catalogue lost', async () => {
    const catalogue = await editor();
    catalogue.pick('socias');
    // `pick` clears the selection, and a null selection means a new record, so the form gets a
    // copy of the kind's blank.
    expect(catalogue.current).toEqual(SOCIAS.blank);
    catalogue.selected = 4;
    expect(catalogue.current?.email).toBe('lucia@socias.example');
    // An id that no row has gives null rather than a blank, so a lost record is not mistaken for a
    // new one.
    catalogue.selected = 99;
    expect(catalogue.current).toBeNull();
  });
});

describe("a record's form", () => {
  it('sends the form’s fields, leaving a blank password out, and says "Guardado" again on the reloaded record', async () => {
    const server = new ConsoleBackend().on('POST /operador/api/socias/3', { id: 3 });
    const form = new RecordForm(server.api());
    const camila = { ...CATALOGUE.socias[0], clave: '' };
    form.edit(camila);
    form.draft.nombre = 'Camila Ríos Soto';
    expect(await form.save(SOCIAS, 3)).toBe(3);
    const [sent] = server.bodies('POST /operador/api/socias/3') as Record<string, unknown>[];
    // The keys are compared with the kind's field list, order included, so a property of the row
    // that is not a field would fail here, as would a blank password sent along.
    expect(Object.keys(sent)).toEqual(SOCIAS.fields.map((f) => f.key).filter((key) => key !== 'clave'));
    expect(sent.nombre).toBe('Camila Ríos Soto');

    // After a save the editor reloads the catalogue and the form receives the same record again.
    // The message has to survive that for record 3 and go away once record 4 is opened.
    form.edit({ ...camila, nombre: 'Camila Ríos Soto' });
    expect(form.outcome.message).toBe('Guardado');
    form.edit({ ...CATALOGUE.socias[1], clave: '' });
    expect(form.outcome.message).toBe('');
  });

  it('refused, names the field and keeps the draft', async () => {
    const server = new ConsoleBackend().on('POST /operador/api/socias', reply(400, { error: 'Ese correo ya tiene cuenta', campo: 'email' }));
    const form = new RecordForm(server.api());
    form.edit(SOCIAS.blank);
    form.draft.email = 'camila@socias.example';
    // Without an id the save goes to the kind's own path, creating a record. Null tells the caller
    // that nothing was saved, while a success gives the id.
    expect(await form.save(SOCIAS, undefined)).toBeNull();
    expect([form.outcome.error, form.outcome.field, form.draft.email]).toEqual(['Ese correo ya tiene cuenta', 'email', 'camila@socias.example']);
  });

  it('ticks the choices of a multi field on and off', () => {
    const form = new RecordForm(new ConsoleBackend().api());
    // The draft's list goes from [1] to [1, 2] and then to [2]. `socias` is absent from the draft,
    // so its first tick has to start a list.
    form.edit({ distritos: [1] });
    form.toggle('distritos', 2, true);
    form.toggle('distritos', 1, false);
    form.toggle('socias', 3, true);
    expect([form.draft.distritos, form.draft.socias]).toEqual([[2], [3]]);
  });
});

describe("the app's configuration", () => {
  it('edits the record as it is, and the usual values for what it leaves out', () => {
    // A value that is present stays even when it is false: `reprogramar_requiere_aceptacion` is
    // false here, though the usual value filled in for a missing one is true.
    expect(configurationDraft(CATALOGUE.configuracion)).toEqual(CATALOGUE.configuracion);
    expect(configurationDraft({})).toEqual({
      activa_alerta: false, imagen_alerta: '', activa_anuncio: false, hora_apertura: '08:00', hora_cierre: '22:30',
      horas_cambio_gratis: 6, cargo_cancelacion_tardia: 0, reprogramar_requiere_aceptacion: true,
      minutos_aceptar: 15, minutos_aceptar_pronto: 5, minutos_aviso_cliente: 60,
    });
  });
});
