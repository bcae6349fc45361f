// Each customer's own invitation code: up to four letters of the name and four random characters.
import crypto from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function invitationCodeCandidate(nombre: string): string {
  const letters = nombre
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 4);
  let suffix = '';
  for (let i = 0; i < 4; i++) suffix += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return (letters || 'LUM') + suffix;
}
