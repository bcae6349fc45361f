// The console's login form: an operator's e-mail and password.
import { ApiError, type Api } from './api.ts';
import { Outcome } from './outcome.svelte.ts';

export class LoginForm {
  email = $state('');
  password = $state('');
  readonly outcome = new Outcome();

  constructor(private readonly api: Api) {}

  /** Answers whether the operator is logged in now. */
  submit(): Promise<boolean> {
    return this.outcome.run(() => this.api.login(this.email.trim().toLowerCase(), this.password), {
      refused: (error) => (error instanceof ApiError && error.status === 401 ? 'Correo o contraseña incorrectos' : undefined),
    });
  }
}
