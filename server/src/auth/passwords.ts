import { hash, verify, type Options } from '@node-rs/argon2';

// The package's Algorithm enum is a const enum, which this build cannot import; 2 is Argon2id.
const ARGON2ID = 2 as NonNullable<Options['algorithm']>;

// OWASP minimum for argon2id: 19 MiB, 2 iterations, 1 lane.
const OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check so that unknown accounts cannot be told apart by timing. */
export async function verifyAgainstDummy(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password');
  await verifyPassword(await dummyHash, password);
}
