// Each customer's own invitation code: up to four letters of the name and four random characters;
// and the code an invitation earns the inviter.
import crypto from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function invitationCodeCandidate(nombre: string): string {
  const letters = nombre
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 4);
  return (letters || 'LUM') + randomText(4);
}

function randomText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return text;
}

/** An inviter's reward code: longer than any invitation code, so the two can never meet. */
export function rewardCodeCandidate(): string {
  return `PREMIO${randomText(6)}`;
}
