// The operator console: its page at /operador/ and its calls under /operador/api/, for accounts of the
// "operador" group only. The first operator account comes from the settings.
import type { FastifyInstance } from 'fastify';
import { ensureFirstOperator } from '../domain/operator-accounts.ts';
import { ConsoleWatch } from '../domain/operator-watch.ts';
import boardRoutes from './operator/board.ts';
import catalogueEditorRoutes from './operator/catalogue.ts';
import customerRoutes from './operator/customers.ts';
import scheduleRoutes from './operator/schedules.ts';
import courseWatchRoutes from './operator/courses.ts';
import voucherConsoleRoutes from './operator/vouchers.ts';
import consolePage from './operator/page.ts';
import consoleSessionRoutes from './operator/session.ts';

/**
 * Sets up the operator console on the server. One `ConsoleWatch` is made and shared by the board,
 * schedule and voucher plugins, so a change announced in any of them reaches the consoles
 * listening on the board's event stream. The API plugins take this prefix; the page plugin gets
 * none because it spells out its own full paths.
 */
export const OPERATOR_API = '/operador/api';

export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  // Awaited before the routes are registered: if it fails, this plugin fails with it. The log line
  // is written only when the call answers true.
  if (await ensureFirstOperator(app.db, app.config.operator, app.now())) {
    app.log.info({ email: app.config.operator.email }, 'cuenta de operador creada desde la configuración');
  }
  const watch = new ConsoleWatch(app.db);
  // Ties the watch to the server's life, so it is stopped when the app closes.
  app.addHook('onClose', async () => watch.stop());
  await app.register(consoleSessionRoutes, { prefix: OPERATOR_API });
  await app.register(boardRoutes, { prefix: OPERATOR_API, watch });
  await app.register(catalogueEditorRoutes, { prefix: OPERATOR_API });
  await app.register(customerRoutes, { prefix: OPERATOR_API });
  await app.register(scheduleRoutes, { prefix: OPERATOR_API, watch });
  await app.register(courseWatchRoutes, { prefix: OPERATOR_API });
  await app.register(voucherConsoleRoutes, { prefix: OPERATOR_API, watch });
  await app.register(consolePage);
}
