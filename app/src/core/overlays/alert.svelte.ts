export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'number' | 'tel' | 'email' | 'password';
  value?: string;
  maxLength?: number;
  /** What the phone may fill in ("one-time-code": the code of an SMS just received). */
  autocomplete?: AutoFill;
  /** The keyboard the phone shows ("numeric": digits only). */
  inputmode?: 'numeric' | 'tel' | 'email' | 'text';
  /** The input's name for a screen reader; the placeholder when absent. */
  label?: string;
}

export type AlertValues = Record<string, string>;

export interface AlertButton {
  text: string;
  /** "cancel" marks the button also taken when the dialog is dismissed from outside. */
  role?: string;
  cssClass?: string;
  /** Returning false keeps the dialog open. */
  handler?: (values: AlertValues) => boolean | void;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons?: AlertButton[];
  cssClass?: string;
  /** Whether a tap outside the dialog closes it (default true). */
  enableBackdropDismiss?: boolean;
}

export interface AlertClosed {
  role?: string;
  values: AlertValues;
}

/** One alert dialog on the screen. The view and tests drive it through the same operations. */
export class AlertHandle {
  values = $state<AlertValues>({});
  readonly closed: Promise<AlertClosed>;
  private resolveClosed!: (closed: AlertClosed) => void;

  constructor(
    readonly options: AlertOptions,
    private readonly controller: AlertController,
  ) {
    for (const input of options.inputs ?? []) this.values[input.name] = input.value ?? '';
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  get open(): boolean {
    return this.controller.alerts.includes(this);
  }

  /** Presses the button with that text; its handler may keep the dialog open. */
  press(text: string): void {
    const button = this.options.buttons?.find((b) => b.text === text);
    if (button) this.choose(button);
  }

  /** Presses this very button (buttons may share a text, or have none). */
  choose(button: AlertButton): void {
    if (!this.open || !this.options.buttons?.includes(button)) return;
    this.take(button);
  }

  /** A tap outside the dialog: closes it unless that is turned off, taking the cancel button. */
  backdrop(): void {
    if (this.options.enableBackdropDismiss === false || !this.open) return;
    const cancel = this.options.buttons?.find((b) => b.role === 'cancel');
    if (cancel) this.take(cancel);
    else this.dismiss('backdrop');
  }

  dismiss(role?: string): void {
    if (!this.controller.remove(this)) return;
    this.resolveClosed({ role, values: { ...this.values } });
  }

  private take(button: AlertButton): void {
    const keepOpen = button.handler?.({ ...this.values }) === false;
    if (!keepOpen) this.dismiss(button.role);
  }
}

export class AlertController {
  alerts = $state.raw<AlertHandle[]>([]);

  show(options: AlertOptions): AlertHandle {
    const alert = new AlertHandle(options, this);
    this.alerts = [...this.alerts, alert];
    return alert;
  }

  get top(): AlertHandle | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  remove(alert: AlertHandle): boolean {
    if (!this.alerts.includes(alert)) return false;
    this.alerts = this.alerts.filter((a) => a !== alert);
    return true;
  }
}
