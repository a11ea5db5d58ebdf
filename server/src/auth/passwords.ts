// The native hasher loads with the first password to hash or check, not at every start.
let argon2: Promise<typeof import('@node-rs/argon2')> | undefined;
const hasher = () => (argon2 ??= import('@node-rs/argon2'));

// OWASP's Argon2id baseline: 19 MiB, two passes, one lane.
const OPTIONS = { algorithm: 2 /* Argon2id */, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

export async function hashPassword(password: string): Promise<string> {
  return (await hasher()).hash(password, OPTIONS);
}

// Checked against when the e-mail has no password, so an unknown address costs as much as a wrong password.
let decoy: Promise<string> | undefined;

/** Whether the password matches the stored hash; a missing hash is checked against a decoy, then refused. */
export async function checkPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    decoy ??= hashPassword('decoy password that matches nothing');
    const { verify } = await hasher();
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  try {
    return await (await hasher()).verify(stored, password);
  } catch {
    return false;
  }
}
