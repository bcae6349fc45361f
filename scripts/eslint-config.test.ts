/*
 * Lints short pieces of code as if they stood at given paths of the app and checks which rules of
 * the project's ESLint configuration report them. The path matters as much as the code: the same
 * client call is refused in a page and accepted in a provider. The tests share one ESLint instance
 * and go through one helper that reduces a result to rule names.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Without options it works from the current directory, where the relative paths below are resolved
 * too.
 */
const eslint = new ESLint();

async function messagesOf(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error has no ruleId; its message stands in, so a broken snippet can't pass for one
  // without reports.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the providers are the only door from a page to the servers', () => {
  const page = 'app/src/pages/venta/venta-page.svelte.ts';
  it.each([
    ['a request through the context', 'export const f = (ctx: any) => ctx.auth.get(ctx.server.getMyGlobalVar() + "panico/");'],
    ['a client taken out of the context', 'export const f = ({ http }: any) => http.post("x", null);'],
    ['fetch', 'export const f = () => fetch("http://localhost:8000/miperfil/");'],
    ['a client of its own', 'import { HttpClient } from "../../core/http.ts";\nexport const c = new HttpClient();'],
    ['the answer parser', 'import { json } from "../../core/http.ts";\nexport const j = json;'],
  ])('refuses %s in a page', async (_case, code) => {
    expect(await messagesOf(code, page)).toContain(code.startsWith('import') ? 'no-restricted-imports' : 'no-restricted-syntax');
  });

  it('refuses it in a shell module too, and takes a provider call and a failure check', async () => {
    expect(await messagesOf('export const f = (s: any) => s.http.get("x");', 'app/src/shell/logout.ts')).toContain('no-restricted-syntax');
    const allowed =
      'import { HttpFailure } from "../../core/http.ts";\n' +
      'export const f = (ctx: any) => ctx.servicios.raiseEmergency().catch((e: unknown) => e instanceof HttpFailure);';
    // HttpFailure comes from the same module as the refused HttpClient and json, so the ban must
    // go by imported name, not by module.
    expect(await messagesOf(allowed, page)).toEqual([]);
  });

  it('leaves the providers their clients', async () => {
    expect(await messagesOf('export const f = (auth: any) => auth.get("x");\nexport const g = (p: any) => p.auth.get("y");', 'app/src/backend/x-provider.ts')).toEqual([]);
  });
});

describe('the app takes the contracts as types only', () => {
  const page = 'app/src/pages/reserva/reserva-page.svelte.ts';
  it.each([
    ['a value import', 'import { BookingBody } from "../../../../contracts/bookings.ts";\nexport const b = BookingBody;', ['@typescript-eslint/no-restricted-imports']],
    ['a type import', 'import type { BookingBody } from "../../../../contracts/bookings.ts";\nexport type B = BookingBody;', []],
  ])('%s', async (_case, code, expected) => {
    expect(await messagesOf(code, page)).toEqual(expected);
  });
});
