// Calls to the backend that serves this console: the console's own calls under /operador/api/ and the
// routes it shares with the partners' app, one method per call, answering what the backend declares
// (contracts/). The login lives in an HttpOnly cookie that this page cannot read; the page keeps only
// the CSRF value each write must carry, in memory.
import type { Ok } from '../../contracts/common.ts';
import type { ReminderAnswer, StateChange } from '../../contracts/lifecycle.ts';
import type { DevolverAnswer, DevolverBody } from '../../contracts/money.ts';
import type {
  AlertasAnswer, AsignarAnswer, AtenderAnswer, BoardAnswer, CancelarAnswer, CandidatesAnswer, CobradoAnswer, ConfiguracionBody, CustomerDetail,
  EditableCatalogue, FotoAnswer, FoundCustomersAnswer, RecordKind, SavedAnswer, SesionAnswer, Yo,
} from '../../contracts/operator.ts';
import type { AgendaAnswer, ConsoleSchedule, ScheduleBody } from '../../contracts/partner-time.ts';
import type { Course, NoShowsAnswer } from '../../contracts/course.ts';
import type { ComprobantesAnswer, CorregirAnswer, CorregirBody } from '../../contracts/vouchers.ts';

const CONSOLE_API = '/operador/api';
const CSRF_HEADER = 'X-CSRF-Token';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly campo?: string,
  ) {
    super(message);
  }
}

type Listener = () => void;

/** The browser's `fetch`, or a stand-in for it (the console's tests hand one in). */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class Api {
  /** The CSRF value of the current login; null when nobody is logged in. */
  csrf: string | null = null;
  private readonly onLogout = new Set<Listener>();

  constructor(private readonly fetch: Fetch = (input, init) => globalThis.fetch(input, init)) {}

  get loggedIn(): boolean {
    return this.csrf !== null;
  }

  /** Logs in with the operator's e-mail and password; the server sets the cookie. */
  async login(username: string, password: string): Promise<void> {
    const { csrf } = await this.post<SesionAnswer>(`${CONSOLE_API}/sesion`, { username, password });
    this.csrf = csrf;
  }

  /** Whether a login from before (the cookie) is still good; keeps its CSRF value. */
  async resume(): Promise<boolean> {
    try {
      this.csrf = (await this.whoAmI()).csrf;
      return true;
    } catch {
      this.csrf = null;
      return false;
    }
  }

  /** Ends the login on the server ("Salir"), then here, whatever the server answered. */
  async logout(): Promise<void> {
    await this.post('/logout/').catch(() => {});
    this.loggedOut();
  }

  /** Forgets the login (it was refused or ended) and tells the listeners. */
  loggedOut(): void {
    this.csrf = null;
    for (const listener of this.onLogout) listener();
  }

  whenLoggedOut(listener: Listener): () => void {
    this.onLogout.add(listener);
    return () => this.onLogout.delete(listener);
  }

  /** Opens the console's event stream (`eventos`): the answer as it comes, its body read as it arrives. */
  events(signal: AbortSignal): Promise<Response> {
    return this.fetch(`${CONSOLE_API}/eventos`, { credentials: 'same-origin', signal });
  }

  whoAmI(): Promise<Yo> {
    return this.get(`${CONSOLE_API}/yo`);
  }

  /** One page of the board: a district and a day when chosen, the bookings older than `antes`. */
  board(filter: { distrito?: string; dia?: string; antes?: number }): Promise<BoardAnswer> {
    const query = [
      filter.distrito && `distrito=${encodeURIComponent(filter.distrito)}`,
      filter.dia && `dia=${encodeURIComponent(filter.dia)}`,
      filter.antes !== undefined && `antes=${filter.antes}`,
    ];
    return this.get(`${CONSOLE_API}/tablero?${query.filter(Boolean).join('&')}`);
  }

  /** The partners who could take the booking. */
  candidates(booking: number): Promise<CandidatesAnswer> {
    return this.get(`${CONSOLE_API}/reservas/${booking}/socias`);
  }

  /** One day of every active partner: her working ranges and the bookings holding her time. */
  partnersDay(dia: string): Promise<AgendaAnswer> {
    return this.get(`${CONSOLE_API}/agenda?dia=${encodeURIComponent(dia)}`);
  }

  /** A partner's week and her dates from today on. */
  schedule(socia: number): Promise<ConsoleSchedule> {
    return this.get(`${CONSOLE_API}/socias/${socia}/horario`);
  }

  saveSchedule(socia: number, horario: ScheduleBody): Promise<ConsoleSchedule> {
    return this.post(`${CONSOLE_API}/socias/${socia}/horario`, horario);
  }

  assign(booking: number, socia: number): Promise<AsignarAnswer> {
    return this.post(`${CONSOLE_API}/reservas/${booking}/asignar`, { socia });
  }

  /** Accepts the booking for the partner the operator acts for. */
  accept(booking: number, socia: number | undefined): Promise<StateChange> {
    return this.post(`/aceptaservicio/${booking}`, { socia });
  }

  finish(booking: number, socia: number | undefined): Promise<StateChange> {
    return this.post(`/finalizaservicio/${booking}`, { socia });
  }

  remind(booking: number): Promise<ReminderAnswer> {
    return this.post(`/recordatorio/${booking}`);
  }

  /** Cancels the booking; `motivo`, when given, is what the customer reads of why. */
  cancel(booking: number, motivo = ''): Promise<CancelarAnswer> {
    return this.post(`${CONSOLE_API}/reservas/${booking}/cancelar`, motivo.trim() ? { motivo: motivo.trim() } : undefined);
  }

  /** A cash or Tunki payment received. */
  collected(booking: number): Promise<CobradoAnswer> {
    return this.post(`${CONSOLE_API}/reservas/${booking}/cobrado`);
  }

  /** Returns part of a booking's payment: through the gateway for card and Yape, recorded for cash and Tunki. */
  refund(booking: number, devolucion: DevolverBody): Promise<DevolverAnswer> {
    return this.post(`${CONSOLE_API}/reservas/${booking}/devolver`, devolucion);
  }

  /** A refund made by hand has been handed over. */
  refundDone(devolucion: number): Promise<Ok> {
    return this.post(`${CONSOLE_API}/devoluciones/${devolucion}/hecha`);
  }

  /** The address of a day's bookings as a CSV file (the link carries the login's cookie). */
  dayBookingsFile(dia: string): string {
    return `${CONSOLE_API}/reservas.csv?dia=${encodeURIComponent(dia)}`;
  }

  /** A partner's course: where she is while on her way, and the minutes she still needs. */
  course(booking: number): Promise<Course> {
    return this.get(`/curso/${booking}`);
  }

  /** The bookings whose partner has not arrived well after the start. */
  noShows(): Promise<NoShowsAnswer> {
    return this.get(`${CONSOLE_API}/sin-llegar`);
  }

  /** The day's electronic vouchers with their SUNAT state. */
  vouchers(dia: string): Promise<ComprobantesAnswer> {
    return this.get(`${CONSOLE_API}/comprobantes?dia=${encodeURIComponent(dia)}`);
  }

  /** The address of a day's vouchers as a CSV file for the accountant. */
  dayVouchersFile(dia: string): string {
    return `${CONSOLE_API}/comprobantes.csv?dia=${encodeURIComponent(dia)}`;
  }

  /** A rejected voucher with its customer's data mended, to be sent again. */
  correctVoucher(id: number, body: CorregirBody): Promise<CorregirAnswer> {
    return this.post(`${CONSOLE_API}/comprobantes/${id}/corregir`, body);
  }

  alerts(): Promise<AlertasAnswer> {
    return this.get(`${CONSOLE_API}/alertas`);
  }

  handleAlert(alerta: number): Promise<AtenderAnswer> {
    return this.post(`${CONSOLE_API}/alertas/${alerta}/atender`);
  }

  catalogue(): Promise<EditableCatalogue> {
    return this.get(`${CONSOLE_API}/catalogo`);
  }

  /** Creates a record of the catalogue (no id) or updates one. */
  saveRecord(kind: RecordKind, id: number | undefined, body: Record<string, unknown>): Promise<SavedAnswer> {
    return this.post(id ? `${CONSOLE_API}/${kind}/${id}` : `${CONSOLE_API}/${kind}`, body);
  }

  saveConfiguration(configuracion: ConfiguracionBody): Promise<Ok> {
    return this.post(`${CONSOLE_API}/configuracion`, configuracion);
  }

  /** Customers whose phone or name holds the text. */
  customers(q: string): Promise<FoundCustomersAnswer> {
    return this.get(`${CONSOLE_API}/clientes?q=${encodeURIComponent(q)}`);
  }

  customer(id: number): Promise<CustomerDetail> {
    return this.get(`${CONSOLE_API}/clientes/${id}`);
  }

  /** Sends one picture file; answers the path the catalogue records it under. */
  async upload(file: File): Promise<string> {
    const form = new FormData();
    form.append('photo', file);
    const { photo } = await this.send<FotoAnswer>('POST', `${CONSOLE_API}/fotos`, form);
    return photo;
  }

  private get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  private post<T>(path: string, body?: unknown): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (method !== 'GET' && this.csrf) headers[CSRF_HEADER] = this.csrf;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.fetch(path, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      throw new ApiError(0, 'No hay conexión con el servidor');
    }
    const answer = await response.json().catch(() => null);
    if (response.status === 401 && this.csrf) this.loggedOut();
    if (!response.ok) throw new ApiError(response.status, answer?.error ?? `Error ${response.status}`, answer?.campo);
    return answer as T;
  }
}
