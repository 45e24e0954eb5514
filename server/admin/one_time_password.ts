import { randomInt } from 'node:crypto';

// No 0/O, 1/l/I: the password is read off a screen or a sheet of paper and typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A handed-out password: 12 characters, about 70 bits, to be replaced at the first sign-in. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
