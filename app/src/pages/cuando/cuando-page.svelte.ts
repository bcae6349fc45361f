/** Asks for the day, hour and place of a service; the answers go nowhere yet. */
export class CuandoPage {
  /** The picker's value ("YYYY-MM-DDTHH:mm"); nothing reads it. */
  myDate = $state<string | undefined>(undefined);
  readonly formato = 'MMM DD, YYYY HH:mm';
  readonly desde = '2018-02-25';
}
