import { randomBytes, randomInt } from 'node:crypto';

/** Random choices of the server; every value comes from the operating system's cryptographic source. */
export interface Randomness {
  /** A whole number from 0 up to but not including `bound`, each equally likely. */
  below(bound: number): number;
  /** A new key: a whole number from 1 to 2^53 - 1. */
  key(): number;
}

const KEY_BITS_MASK = 2 ** 21; // 53 bits = 32 low bits + 21 high bits

export const cryptoRandomness: Randomness = {
  below: (bound) => randomInt(bound),
  key() {
    for (;;) {
      const bytes = randomBytes(8);
      const value = (bytes.readUInt32BE(0) % KEY_BITS_MASK) * 2 ** 32 + bytes.readUInt32BE(4);
      if (value > 0) return value;
    }
  },
};

/**
 * Game-code alphabet: consonants and digits, leaving out vowels and Y (so no code spells a
 * word) and characters that are easily mistaken for another (0/O/Q, 1/I/L, 2/Z, 5/S, 8/B).
 */
export const GAME_CODE_ALPHABET = 'CDFGHJKMNPRTVWX34679';
const GAME_CODE_LENGTH = 5;
const GAME_CODE_PATTERN = new RegExp(`^[${GAME_CODE_ALPHABET}]{${GAME_CODE_LENGTH}}$`);

/**
 * A shared rule table's code: of the same alphabet, one character longer, since a table is kept
 * for weeks rather than hours (64,000,000 codes).
 */
const SHARE_CODE_LENGTH = 6;
const SHARE_CODE_PATTERN = new RegExp(`^[${GAME_CODE_ALPHABET}]{${SHARE_CODE_LENGTH}}$`);

function codeOf(random: Randomness, length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += GAME_CODE_ALPHABET[random.below(GAME_CODE_ALPHABET.length)];
  return code;
}

export function newGameCode(random: Randomness): string {
  return codeOf(random, GAME_CODE_LENGTH);
}

export function newShareCode(random: Randomness): string {
  return codeOf(random, SHARE_CODE_LENGTH);
}

/** The canonical form of a typed code (surrounding spaces dropped, upper case); null when it cannot be a code. */
export function canonicalGameCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return GAME_CODE_PATTERN.test(code) ? code : null;
}

/** The canonical form of a shared table's code, as canonicalGameCode; null when it cannot be one. */
export function canonicalShareCode(typed: string): string | null {
  const code = typed.trim().toUpperCase();
  return SHARE_CODE_PATTERN.test(code) ? code : null;
}
