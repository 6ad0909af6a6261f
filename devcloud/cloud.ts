/**
 * The dev cloud's accounts and bulbs: sign-up with e-mail codes, sign-in with optional
 * two-factor codes, sessions, profile, password changes, bound bulbs with their last state, and
 * the MQTT logins handed to the app.
 *
 * Every change is checked in full before anything is touched, applied in one synchronous step
 * with a record of how to undo it, and answered only once it is on disk. Changes made while a
 * write runs go into the next write together. When a write fails, every change not on disk is
 * undone, newest first, and refused with 500: memory never holds what the file does not. A
 * request that changes nothing writes nothing.
 *
 * Tables are `Map`s, so that an id such as `__proto__` or `constructor` is an ordinary key.
 *
 * Secrets at rest: passwords as scrypt hashes; session tokens, MQTT passwords and e-mail codes as
 * SHA-256 digests (they are long random values or short-lived, so a fast digest suffices). Only
 * the two-factor keys are kept as they are, since codes are computed from them.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { HttpError } from './errors';
import { createLimiter, limitKey, TooManyAttempts } from './limits';
import type { AttemptKind, AttemptLimit } from './limits';
import { hashPassword, verifyPassword, DEFAULT_SCRYPT_COST } from './passwords';
import type { ScryptCost } from './passwords';
import type { JsonFile } from './store';
import { base32Decode, matchTotp, newTotpSecret, otpauthUrl } from './totp';
import {
  idText,
  limitedText,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PHONE_LENGTH,
  MAX_STATE_BYTES,
  MAX_VERSION_LENGTH,
  storableValue,
} from './values';

export { HttpError };

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;
export const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;
export const ACCESS_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const REFRESH_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const MQTT_LOGIN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A sign-up never confirmed is forgotten this long after it began (once no code waits for it). */
export const UNVERIFIED_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
const TOTP_ISSUER = 'ZIRKOL';

/**
 * Part of the key a code is stored under, so a sign-up code and a reset code for one address can
 * wait side by side without replacing each other.
 */
export type CodePurpose = 'signup' | 'reset';

interface CodeRecord {
  digest: string;
  expires: number;
  attemptsLeft: number;
}

interface ChallengeRecord {
  userId: string;
  expires: number;
  attemptsLeft: number;
}

interface TwofaRecord {
  enabled: boolean;
  /**
   * Filled when the first code confirms the pending key, and cleared again when two-factor sign-in
   * is turned off.
   */
  secret: string | null;
  /** A key handed out by setup, waiting for its first code. */
  pending: string | null;
  /** The last step whose code was accepted; older or equal steps are refused. */
  lastStep: number;
}

/**
 * The index signature is there because `bindDevice` keeps extra fields of the request. `mac`
 * doubles as the key in the user's `devices`, so the two must stay equal.
 */
export interface BoundDevice {
  mac: string;
  deviceId: string;
  name: string;
  firmware: string | null;
  boundAt: number;
  state?: unknown;
  stateAt?: number;
  [field: string]: unknown;
}

interface AccountFields {
  id: string;
  email: string;
  name: string;
  phone: string;
  passwordHash: string;
  verified: boolean;
  createdAt: number;
  loyaltyPoints: number;
  twofa: TwofaRecord;
}

export interface UserRecord extends AccountFields {
  /** By MAC address, as the bulb was first bound. */
  devices: Map<string, BoundDevice>;
}

interface SessionRecord {
  userId: string;
  /**
   * This and `refresh` hold digests of the tokens, not the tokens, so a session is found by
   * hashing what the client sends.
   */
  access: string;
  refresh: string;
  accessExpires: number;
  refreshExpires: number;
}

interface MqttLoginRecord {
  userId: string;
  digest: string;
  expires: number;
}

/** The data file's layout. */
export interface CloudData {
  version: 1;
  users: Record<string, AccountFields & { devices: Record<string, BoundDevice> }>;
  sessions: SessionRecord[];
  /** Keyed by purpose and e-mail: "signup:a@b.example". */
  codes: Record<string, CodeRecord>;
  /** Sign-ins that passed the password and wait for the two-factor code, by e-mail. */
  challenges: Record<string, ChallengeRecord>;
  mqttLogins: MqttLoginRecord[];
}

/**
 * A function, so that each caller gets its own empty lists and maps to change. `createCloud` also
 * uses it to fill in top-level fields a loaded file lacks.
 */
export const emptyCloudData = (): CloudData => ({
  version: 1,
  users: {},
  sessions: [],
  codes: {},
  challenges: {},
  mqttLogins: [],
});

/**
 * The one moment the plain tokens exist on this side; afterwards only their digests remain.
 */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

/**
 * What a client may see of an account: the password hash and the two-factor keys stay out, so new
 * fields of `UserRecord` have to be added here by hand to appear.
 */
export interface PublicUser {
  id: string;
  email: string;
  name: string;
  phone: string;
  verified: boolean;
  loyaltyPoints: number;
  twofaEnabled: boolean;
  createdAt: string;
}

/** Who sent a request, for the limits per client address. */
export interface Requester {
  address: string;
}

const LOCAL: Requester = { address: 'local' };

export interface CloudOptions {
  file: JsonFile<CloudData>;
  now?: () => number;
  /** Where the e-mail would have gone: each code is handed here instead. */
  onCode?: (email: string, purpose: CodePurpose, code: string) => void;
  /** The account's MQTT logins were revoked: its open connections should end. */
  onMqttRevoked?: (userId: string) => void;
  /** Broker address handed out with the MQTT credentials. */
  mqttUrl?: () => string;
  scryptCost?: ScryptCost;
  limits?: Partial<Record<AttemptKind, AttemptLimit>>;
  log?: (line: string) => void;
}

const EMAIL_RULE = /^\S+@\S+\.\S+$/;

const digest = (text: string): string => createHash('sha256').update(text).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');
const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
/** Bulbs are one bulb whatever the case of their address. */
const bulbKey = (mac: string): string => mac.toUpperCase();
const codeKey = (purpose: CodePurpose, email: string): string => `${purpose}:${email}`;

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  // The lengths are compared first because `timingSafeEqual` throws when they differ.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Checks the type alone: an empty string passes, so callers that need content test for it
 * themselves.
 */
function text(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new HttpError(400, `${field} is required`);
  return value;
}

/**
 * A missing field and null both mean "keep the fallback", while an empty string is a value of its
 * own and can clear a field.
 */
function optionalText(value: unknown, field: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be text`);
  return value;
}

function emailOf(value: unknown): string {
  const email = text(value, 'email').trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_RULE.test(email)) {
    throw new HttpError(400, 'Enter a valid email address');
  }
  return email;
}

function newPassword(value: unknown, field = 'password'): string {
  // Not trimmed: spaces belong to the password and count towards its length.
  const password = text(value, field);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `Use at least ${MIN_PASSWORD_LENGTH} characters for the password`);
  }
  return password;
}

function purposeOf(value: unknown): CodePurpose {
  const purpose = value === undefined || value === null ? 'signup' : value;
  if (purpose === 'signup' || purpose === 'reset') return purpose;
  throw new HttpError(400, 'Unknown code purpose');
}

function codeText(value: unknown): string {
  // Lets people type "123 456" or "123-456". Anything but a string, a JSON number included,
  // becomes an empty string and so fails as a wrong code.
  return typeof value === 'string' ? value.replace(/\D/g, '') : '';
}

/** The changes of one operation, each with its undo, so that a failed write can take them back. */
class Change {
  private readonly undo: (() => void)[] = [];

  get empty(): boolean {
    return this.undo.length === 0;
  }

  set<K, V>(map: Map<K, V>, key: K, value: V): void {
    const had = map.has(key);
    const old = map.get(key) as V;
    if (had && old === value) return;
    map.set(key, value);
    this.undo.push(() => (had ? map.set(key, old) : map.delete(key)));
  }

  remove<K, V>(map: Map<K, V>, key: K): void {
    if (!map.has(key)) return;
    const old = map.get(key) as V;
    map.delete(key);
    this.undo.push(() => map.set(key, old));
  }

  /** Sets fields of a record; fields that already hold the value are no change. */
  edit<T extends object>(record: T, fields: Partial<T>): void {
    for (const key of Object.keys(fields) as (keyof T)[]) {
      const had = Object.hasOwn(record, key);
      const old = record[key];
      const value = fields[key] as T[keyof T];
      if (had && Object.is(old, value)) continue;
      record[key] = value;
      this.undo.push(() => {
        if (had) record[key] = old;
        else delete record[key];
      });
    }
  }

  rollback(): void {
    for (const undo of this.undo.splice(0).reverse()) undo();
  }
}

interface Queued {
  change: Change;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export type Cloud = ReturnType<typeof createCloud>;

export function createCloud(options: CloudOptions) {
  const { file } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const limiter = createLimiter({ now, log, limits: options.limits });
  // Compared against for unknown e-mails, so that a wrong address costs as long as a wrong password.
  const decoyHash = hashPassword(newToken(), cost);

  const users = new Map<string, UserRecord>();
  const sessions = new Map<string, SessionRecord>();
  const codes = new Map<string, CodeRecord>();
  const challenges = new Map<string, ChallengeRecord>();
  const mqttLogins = new Map<string, MqttLoginRecord>();
  // Derived, kept in step by the same changes.
  const emails = new Map<string, string>();
  const byRefresh = new Map<string, SessionRecord>();
  /** Which account a bulb belongs to, by `bulbKey`, and the address it is kept under there. */
  const owners = new Map<string, { userId: string; mac: string }>();

  // ---- the data file ----

  function load(saved: Partial<CloudData>): void {
    for (const [id, stored] of Object.entries(saved.users ?? {})) {
      const user: UserRecord = {
        ...stored,
        devices: new Map(Object.entries(stored.devices ?? {})),
      };
      users.set(id, user);
      emails.set(user.email, id);
      for (const [mac, device] of user.devices) {
        const earlier = owners.get(bulbKey(mac));
        const earlierDevice = earlier && users.get(earlier.userId)?.devices.get(earlier.mac);
        if (earlier && earlierDevice) {
          log(`bulb ${mac} is bound to two accounts; only the first to bind it is its owner`);
          if (earlierDevice.boundAt <= device.boundAt) continue;
        }
        owners.set(bulbKey(mac), { userId: id, mac });
      }
    }
    for (const session of saved.sessions ?? []) {
      sessions.set(session.access, session);
      byRefresh.set(session.refresh, session);
    }
    for (const [key, code] of Object.entries(saved.codes ?? {})) codes.set(key, code);
    for (const [email, c] of Object.entries(saved.challenges ?? {})) challenges.set(email, c);
    for (const login of saved.mqttLogins ?? []) mqttLogins.set(login.digest, login);
  }

  function toFile(): CloudData {
    return {
      version: 1,
      users: Object.fromEntries(
        [...users].map(([id, user]) => [
          id,
          { ...user, devices: Object.fromEntries(user.devices) },
        ]),
      ),
      sessions: [...sessions.values()],
      codes: Object.fromEntries(codes),
      challenges: Object.fromEntries(challenges),
      mqttLogins: [...mqttLogins.values()],
    };
  }

  let queued: Queued[] = [];
  let writing = false;
  const idle: (() => void)[] = [];

  function flush(): void {
    if (writing) return;
    if (queued.length === 0) {
      for (const wake of idle.splice(0)) wake();
      return;
    }
    writing = true;
    const batch = queued;
    queued = [];
    let saved: Promise<void>;
    try {
      saved = file.save(toFile());
    } catch (error) {
      saved = Promise.reject(error);
    }
    saved.then(
      () => {
        writing = false;
        for (const entry of batch) entry.resolve();
        flush();
      },
      (error: unknown) => {
        writing = false;
        // Everything that is not on disk is taken back, newest first: memory is the file again.
        const undone = [...batch, ...queued];
        queued = [];
        for (const entry of [...undone].reverse()) entry.change.rollback();
        log(`saving failed, ${undone.length} change(s) taken back: ${String(error)}`);
        const refusal = new HttpError(500, 'The dev cloud could not save the change; try again');
        for (const entry of undone) entry.reject(refusal);
        flush();
      },
    );
  }

  function commit(change: Change): Promise<void> {
    if (change.empty) return Promise.resolve();
    return new Promise((resolve, reject) => {
      queued.push({ change, resolve, reject });
      flush();
    });
  }

  /** Applies `apply` at once (all of it or, when it throws, none) and resolves once it is saved. */
  async function change<T>(apply: (change: Change) => T): Promise<T> {
    const pending = new Change();
    let result: T;
    try {
      result = apply(pending);
    } catch (error) {
      pending.rollback();
      throw error;
    }
    await commit(pending);
    return result;
  }

  // ---- records and their indexes ----

  const userByEmail = (email: string): UserRecord | null => {
    const id = emails.get(email);
    return (id !== undefined && users.get(id)) || null;
  };

  function publicUser(user: UserRecord): PublicUser {
    return {
      id: user.id,
      email: user.email,
      name: user.name,
      phone: user.phone,
      verified: user.verified,
      loyaltyPoints: user.loyaltyPoints,
      twofaEnabled: user.twofa.enabled,
      createdAt: new Date(user.createdAt).toISOString(),
    };
  }

  function newSession(userId: string): { record: SessionRecord; tokens: TokenPair } {
    const accessToken = newToken();
    const refreshToken = newToken();
    const t = now();
    return {
      record: {
        userId,
        access: digest(accessToken),
        refresh: digest(refreshToken),
        accessExpires: t + ACCESS_LIFETIME_MS,
        refreshExpires: t + REFRESH_LIFETIME_MS,
      },
      tokens: { accessToken, refreshToken, expiresIn: Math.round(ACCESS_LIFETIME_MS / 1000) },
    };
  }

  function putSession(ch: Change, session: SessionRecord): void {
    ch.set(sessions, session.access, session);
    ch.set(byRefresh, session.refresh, session);
  }

  function dropSession(ch: Change, session: SessionRecord): void {
    ch.remove(sessions, session.access);
    ch.remove(byRefresh, session.refresh);
  }

  function dropSessionsOf(ch: Change, userId: string, keepAccess?: string): void {
    for (const session of [...sessions.values()]) {
      if (session.userId === userId && session.access !== keepAccess) dropSession(ch, session);
    }
  }

  function dropMqttLoginsOf(ch: Change, userId: string): void {
    for (const login of [...mqttLogins.values()]) {
      if (login.userId === userId) ch.remove(mqttLogins, login.digest);
    }
  }

  function putCode(ch: Change, email: string, purpose: CodePurpose, code: string): void {
    ch.set(codes, codeKey(purpose, email), {
      digest: digest(code),
      expires: now() + CODE_LIFETIME_MS,
      attemptsLeft: CODE_ATTEMPTS,
    });
  }

  function dropUser(ch: Change, user: UserRecord): void {
    dropSessionsOf(ch, user.id);
    dropMqttLoginsOf(ch, user.id);
    for (const purpose of ['signup', 'reset'] as const)
      ch.remove(codes, codeKey(purpose, user.email));
    ch.remove(challenges, user.email);
    for (const mac of user.devices.keys()) {
      if (owners.get(bulbKey(mac))?.userId === user.id) ch.remove(owners, bulbKey(mac));
    }
    if (emails.get(user.email) === user.id) ch.remove(emails, user.email);
    ch.remove(users, user.id);
  }

  const address = (client: Requester) => limitKey('address', client.address);

  /** Whether one more code may be sent to the address; counted when it may. */
  function codeAllowed(email: string): boolean {
    try {
      limiter.spend(limitKey('mail', email));
      return true;
    } catch (error) {
      if (error instanceof TooManyAttempts) return false;
      throw error;
    }
  }

  /**
   * Whether the code is the one waiting; nothing changes here, so that the caller can spend it in
   * the same step as its effect. A refusal describes what the failed attempt uses up.
   */
  function matchCode(
    email: string,
    purpose: CodePurpose,
    given: unknown,
  ): { refusal: HttpError; record?: CodeRecord; expired?: boolean } | null {
    const record = codes.get(codeKey(purpose, email));
    if (!record) {
      return {
        refusal: new HttpError(400, 'No code is waiting for this email; ask for a new one'),
      };
    }
    if (record.expires <= now()) {
      return {
        refusal: new HttpError(400, 'This code has expired; ask for a new one'),
        record,
        expired: true,
      };
    }
    if (sameDigest(digest(codeText(given)), record.digest)) return null;
    return { refusal: new HttpError(400, 'Wrong code'), record };
  }

  /** Records a refused code (an attempt used up, saved; the failure counted) and throws. */
  async function refuseCode(
    email: string,
    purpose: CodePurpose,
    refused: { refusal: HttpError; record?: CodeRecord; expired?: boolean },
    client: Requester,
  ): Promise<never> {
    const key = codeKey(purpose, email);
    const { record } = refused;
    if (refused.expired) {
      await change((ch) => ch.remove(codes, key));
      throw refused.refusal;
    }
    let spent = false;
    if (record) {
      const attemptsLeft = record.attemptsLeft - 1;
      spent = attemptsLeft <= 0;
      await change((ch) => {
        if (codes.get(key) !== record) return;
        if (spent) ch.remove(codes, key);
        else ch.edit(record, { attemptsLeft });
      });
    }
    limiter.fail(limitKey('code', email), address(client));
    throw spent ? new HttpError(429, 'Too many wrong codes; ask for a new one') : refused.refusal;
  }

  /** The step of a valid, unused two-factor code; nothing changes here. */
  function totpStep(user: UserRecord, secret: string, given: unknown): number {
    const key = base32Decode(secret);
    const step = key === null ? null : matchTotp(key, codeText(given), now());
    if (step === null) throw new HttpError(400, 'Wrong code');
    if (step <= user.twofa.lastStep) {
      throw new HttpError(400, 'This code was already used; wait for the next one');
    }
    return step;
  }

  /** A two-factor code checked against the account's limits; wrong ones are counted. */
  function checkedTotp(
    user: UserRecord,
    secret: string,
    given: unknown,
    client: Requester,
  ): number {
    const key = limitKey('two-factor', user.id);
    limiter.check(key, address(client));
    try {
      const step = totpStep(user, secret, given);
      limiter.succeed(key);
      return step;
    } catch (error) {
      limiter.fail(key, address(client));
      throw error;
    }
  }

  function bulb(user: UserRecord, id: unknown): BoundDevice {
    const wanted = text(id, 'deviceId');
    const owner = owners.get(bulbKey(wanted));
    const found =
      user.devices.get(wanted) ??
      (owner?.userId === user.id ? user.devices.get(owner.mac) : undefined) ??
      [...user.devices.values()].find((d) => d.deviceId === wanted);
    if (!found) throw new HttpError(404, 'No such bulb on this account');
    return found;
  }

  /** Forgets what has run out: sessions, MQTT logins, codes, challenges, unconfirmed sign-ups. */
  async function expire(): Promise<number> {
    limiter.sweep();
    const t = now();
    let removed = 0;
    await change((ch) => {
      for (const session of [...sessions.values()]) {
        if (session.refreshExpires > t) continue;
        dropSession(ch, session);
        removed++;
      }
      for (const table of [mqttLogins, codes, challenges] as Map<string, { expires: number }>[]) {
        for (const [key, record] of [...table]) {
          if (record.expires > t) continue;
          ch.remove(table, key);
          removed++;
        }
      }
      for (const user of [...users.values()]) {
        const waiting = codes.has(codeKey('signup', user.email));
        if (!user.verified && !waiting && user.createdAt + UNVERIFIED_LIFETIME_MS <= t) {
          dropUser(ch, user);
          removed++;
        }
      }
    });
    return removed;
  }

  load({ ...emptyCloudData(), ...file.load() });
  const started = expire().catch((error: unknown) =>
    log(`clean-up at start failed: ${String(error)}`),
  );

  return {
    /** Resolves once the clean-up at start is on disk. */
    ready: started.then(() => undefined),
    expire,
    /** Resolves once every change made so far is written (or taken back). */
    settled(): Promise<void> {
      if (!writing && queued.length === 0) return Promise.resolve();
      return new Promise<void>((resolve) => idle.push(resolve));
    },

    /** How many records the cloud holds, for tests and the log. */
    counts: () => ({
      users: users.size,
      sessions: sessions.size,
      codes: codes.size,
      challenges: challenges.size,
      mqttLogins: mqttLogins.size,
      bulbs: owners.size,
      limits: limiter.size,
    }),

    async register(body: Record<string, unknown>) {
      const email = emailOf(body.email);
      const password = newPassword(body.password);
      const name = limitedText(optionalText(body.name, 'name', '').trim(), 'name', MAX_NAME_LENGTH);
      if (userByEmail(email)?.verified) {
        throw new HttpError(409, 'An account with this email already exists');
      }
      limiter.check(limitKey('mail', email));
      const passwordHash = await hashPassword(password, cost);
      // Checked again: another sign-up for the address may have finished while hashing.
      const existing = userByEmail(email);
      if (existing?.verified) throw new HttpError(409, 'An account with this email already exists');
      limiter.spend(limitKey('mail', email));
      const code = newCode();
      await change((ch) => {
        if (existing) {
          // A sign-up that was never confirmed can be started over.
          ch.edit(existing, { passwordHash, name });
        } else {
          const user: UserRecord = {
            id: `u${randomBytes(6).toString('hex')}`,
            email,
            name,
            phone: '',
            passwordHash,
            verified: false,
            createdAt: now(),
            loyaltyPoints: 0,
            twofa: { enabled: false, secret: null, pending: null, lastStep: -1 },
            devices: new Map(),
          };
          ch.set(users, user.id, user);
          ch.set(emails, email, user.id);
        }
        putCode(ch, email, 'signup', code);
      });
      options.onCode?.(email, 'signup', code);
      return { email, devCode: code, message: 'We sent a 6-digit code to your email' };
    },

    async resendOtp(body: Record<string, unknown>) {
      const email = emailOf(body.email);
      const purpose = purposeOf(body.purpose);
      const user = userByEmail(email);
      if (purpose === 'signup') {
        if (!user) throw new HttpError(404, 'No sign-up is waiting for this email');
        if (user.verified) throw new HttpError(409, 'This email is already confirmed');
      }
      // Counted for unknown addresses too, so that the answers do not tell them apart.
      limiter.spend(limitKey('mail', email));
      // Nothing to send; the answer does not tell whether the address has an account.
      if (!user) return { email };
      const code = newCode();
      await change((ch) => putCode(ch, email, purpose, code));
      options.onCode?.(email, purpose, code);
      return { email, devCode: code };
    },

    async verifyOtp(body: Record<string, unknown>, client: Requester = LOCAL) {
      const email = emailOf(body.email);
      const purpose = purposeOf(body.purpose);
      if (purpose !== 'signup')
        throw new HttpError(400, 'Reset codes are used with a new password');
      limiter.check(limitKey('code', email), address(client));
      const user = userByEmail(email);
      const refused = matchCode(email, 'signup', body.code);
      if (refused || !user) {
        return refuseCode(
          email,
          'signup',
          refused ?? { refusal: new HttpError(400, 'Wrong code') },
          client,
        );
      }
      const session = newSession(user.id);
      await change((ch) => {
        ch.remove(codes, codeKey('signup', email));
        ch.edit(user, { verified: true });
        putSession(ch, session.record);
      });
      limiter.succeed(limitKey('code', email));
      limiter.succeed(limitKey('mail', email));
      return { ...session.tokens, user: publicUser(user) };
    },

    async login(body: Record<string, unknown>, client: Requester = LOCAL) {
      const given = typeof body.userName === 'string' ? body.userName.trim().toLowerCase() : '';
      const email = given.slice(0, MAX_EMAIL_LENGTH + 1);
      const password = typeof body.password === 'string' ? body.password : '';
      const key = limitKey('sign-in', email);
      limiter.check(key, address(client));
      const found = userByEmail(email);
      const ok = await verifyPassword(password, found?.passwordHash ?? (await decoyHash));
      // The account may have gone while the password was checked.
      const user = found && users.get(found.id) === found ? found : null;
      if (!user || !ok) {
        limiter.fail(key, address(client));
        throw new HttpError(401, 'Wrong email or password');
      }
      limiter.succeed(key);
      if (!user.verified) {
        // Past the limit of codes sent, the one sent last is still good until it expires.
        if (!codeAllowed(email)) return { otpRequired: true, email };
        const code = newCode();
        await change((ch) => putCode(ch, email, 'signup', code));
        options.onCode?.(email, 'signup', code);
        return { otpRequired: true, email, devCode: code };
      }
      if (user.twofa.enabled) {
        await change((ch) =>
          ch.set(challenges, email, {
            userId: user.id,
            expires: now() + CHALLENGE_LIFETIME_MS,
            attemptsLeft: CODE_ATTEMPTS,
          }),
        );
        return { twofaRequired: true, email };
      }
      const session = newSession(user.id);
      await change((ch) => putSession(ch, session.record));
      return { ...session.tokens, user: publicUser(user) };
    },

    async verify2fa(body: Record<string, unknown>, client: Requester = LOCAL) {
      const email = emailOf(body.email);
      const challenge = challenges.get(email);
      const user = challenge ? users.get(challenge.userId) : undefined;
      const key = limitKey('two-factor', user?.id ?? email);
      limiter.check(key, address(client));
      // The code alone never signs anyone in: the password must have been checked first.
      if (!challenge || !user || challenge.expires <= now()) {
        if (challenge) await change((ch) => ch.remove(challenges, email));
        limiter.fail(key, address(client));
        throw new HttpError(401, 'Sign in with your password first');
      }
      let step: number;
      try {
        step = totpStep(user, user.twofa.secret ?? '', body.code);
      } catch (error) {
        const attemptsLeft = challenge.attemptsLeft - 1;
        await change((ch) => {
          if (challenges.get(email) !== challenge) return;
          if (attemptsLeft <= 0) ch.remove(challenges, email);
          else ch.edit(challenge, { attemptsLeft });
        });
        limiter.fail(key, address(client));
        throw attemptsLeft <= 0 ? new HttpError(429, 'Too many wrong codes; sign in again') : error;
      }
      const session = newSession(user.id);
      await change((ch) => {
        ch.remove(challenges, email);
        ch.edit(user.twofa, { lastStep: step });
        putSession(ch, session.record);
      });
      limiter.succeed(key);
      return { ...session.tokens, user: publicUser(user) };
    },

    async refresh(body: Record<string, unknown>) {
      const session = byRefresh.get(digest(text(body.refreshToken, 'refreshToken')));
      if (!session || session.refreshExpires <= now()) {
        throw new HttpError(401, 'Session expired; sign in again');
      }
      // The refresh token is spent: the old pair stops working as the new one starts.
      const next = newSession(session.userId);
      await change((ch) => {
        dropSession(ch, session);
        putSession(ch, next.record);
      });
      return next.tokens;
    },

    async forgotPassword(body: Record<string, unknown>) {
      const email = emailOf(body.email);
      limiter.spend(limitKey('mail', email));
      if (!userByEmail(email)) return { email };
      const code = newCode();
      await change((ch) => putCode(ch, email, 'reset', code));
      options.onCode?.(email, 'reset', code);
      return { email, devCode: code };
    },

    async resetPassword(body: Record<string, unknown>, client: Requester = LOCAL) {
      const email = emailOf(body.email);
      const password = newPassword(body.password);
      limiter.check(limitKey('code', email), address(client));
      const found = userByEmail(email);
      if (!found || !codes.has(codeKey('reset', email))) {
        const refused = matchCode(email, 'reset', body.code);
        return refuseCode(
          email,
          'reset',
          refused ?? { refusal: new HttpError(400, 'Wrong code') },
          client,
        );
      }
      const passwordHash = await hashPassword(password, cost);
      // Looked at after hashing, so that checking and spending the code are one step.
      const user = users.get(found.id) === found ? found : null;
      const refused = matchCode(email, 'reset', body.code);
      if (refused || !user) {
        return refuseCode(
          email,
          'reset',
          refused ?? { refusal: new HttpError(400, 'Wrong code') },
          client,
        );
      }
      await change((ch) => {
        ch.remove(codes, codeKey('reset', email));
        ch.edit(user, { passwordHash, verified: true });
        // Whoever knew the old password is signed out everywhere; the code proved the mailbox.
        dropSessionsOf(ch, user.id);
        dropMqttLoginsOf(ch, user.id);
      });
      options.onMqttRevoked?.(user.id);
      limiter.succeed(limitKey('code', email));
      limiter.succeed(limitKey('mail', email));
      limiter.succeed(limitKey('sign-in', email));
      return { ok: true };
    },

    /** The signed-in user of an Authorization header (the access token as issued). */
    authenticate(header: string | undefined): { user: UserRecord; token: string } {
      if (!header) throw new HttpError(401, 'Sign in first');
      const session = sessions.get(digest(header));
      const user = session ? users.get(session.userId) : undefined;
      if (!session || !user || session.accessExpires <= now()) {
        throw new HttpError(401, 'Session expired; sign in again');
      }
      return { user, token: header };
    },

    async logout(token: string) {
      const session = sessions.get(digest(token));
      if (session) await change((ch) => dropSession(ch, session));
      return { ok: true };
    },

    me: (user: UserRecord) => ({ user: publicUser(user) }),

    async updateProfile(user: UserRecord, body: Record<string, unknown>) {
      const name = optionalText(body.name, 'name', user.name).trim();
      const phone = optionalText(body.phone, 'phone', user.phone).trim();
      limitedText(name, 'name', MAX_NAME_LENGTH);
      limitedText(phone, 'phone', MAX_PHONE_LENGTH);
      await change((ch) => ch.edit(user, { name, phone }));
      return { user: publicUser(user) };
    },

    async changePassword(
      user: UserRecord,
      token: string,
      body: Record<string, unknown>,
      client: Requester = LOCAL,
    ) {
      const current = text(body.currentPassword, 'currentPassword');
      const next = newPassword(body.newPassword, 'newPassword');
      const key = limitKey('sign-in', user.email);
      limiter.check(key, address(client));
      if (!(await verifyPassword(current, user.passwordHash))) {
        limiter.fail(key, address(client));
        throw new HttpError(400, 'The current password is wrong');
      }
      limiter.succeed(key);
      const passwordHash = await hashPassword(next, cost);
      if (users.get(user.id) !== user) throw new HttpError(401, 'Session expired; sign in again');
      await change((ch) => {
        ch.edit(user, { passwordHash });
        // Other sessions end; the one that changed the password goes on. MQTT logins all end.
        dropSessionsOf(ch, user.id, digest(token));
        dropMqttLoginsOf(ch, user.id);
      });
      options.onMqttRevoked?.(user.id);
      return { ok: true };
    },

    twofaStatus: (user: UserRecord) => ({ twofaEnabled: user.twofa.enabled }),

    async setup2fa(user: UserRecord) {
      if (user.twofa.enabled) throw new HttpError(409, 'Two-factor sign-in is already on');
      const secret = newTotpSecret();
      await change((ch) => ch.edit(user.twofa, { pending: secret }));
      return { secret, otpauthUrl: otpauthUrl(TOTP_ISSUER, user.email, secret) };
    },

    async enable2fa(user: UserRecord, body: Record<string, unknown>, client: Requester = LOCAL) {
      const pending = user.twofa.pending;
      if (user.twofa.enabled) throw new HttpError(409, 'Two-factor sign-in is already on');
      if (!pending) throw new HttpError(400, 'Start the two-factor setup first');
      const step = checkedTotp(user, pending, body.code, client);
      await change((ch) =>
        ch.edit(user.twofa, { enabled: true, secret: pending, pending: null, lastStep: step }),
      );
      return { twofaEnabled: true };
    },

    async disable2fa(user: UserRecord, body: Record<string, unknown>, client: Requester = LOCAL) {
      const secret = user.twofa.secret;
      if (!user.twofa.enabled || !secret) {
        throw new HttpError(409, 'Two-factor sign-in is not on');
      }
      const step = checkedTotp(user, secret, body.code, client);
      await change((ch) =>
        ch.edit(user.twofa, { enabled: false, secret: null, pending: null, lastStep: step }),
      );
      return { twofaEnabled: false };
    },

    async deleteAccount(user: UserRecord) {
      await change((ch) => dropUser(ch, user));
      options.onMqttRevoked?.(user.id);
      return { ok: true };
    },

    devices: (user: UserRecord) => ({ devices: [...user.devices.values()] }),

    async bindDevice(user: UserRecord, body: Record<string, unknown>) {
      const mac = idText(text(body.mac, 'mac'), 'mac');
      const owner = owners.get(bulbKey(mac));
      if (owner && owner.userId !== user.id) {
        throw new HttpError(
          409,
          'This bulb is bound to another account; it must be removed from that account first',
        );
      }
      // Kept under the address it was first bound with, whatever the case of this one.
      const key = owner?.mac ?? mac;
      const old = user.devices.get(key);
      const deviceId = optionalText(body.deviceId, 'deviceId', old?.deviceId ?? mac);
      const name = optionalText(body.name, 'name', old?.name ?? mac);
      const firmware = optionalText(body.firmware, 'firmware', old?.firmware ?? '') || null;
      idText(deviceId, 'deviceId');
      limitedText(name, 'name', MAX_NAME_LENGTH);
      limitedText(firmware ?? '', 'firmware', MAX_VERSION_LENGTH);
      // Fields beyond the known ones are kept as the app sent them, within limits.
      const extra = Object.fromEntries(
        Object.entries(body).filter(
          ([field]) => !['mac', 'deviceId', 'name', 'firmware', 'boundAt'].includes(field),
        ),
      );
      storableValue(extra, 'The bulb record', MAX_STATE_BYTES);
      const device: BoundDevice = {
        ...old,
        ...extra,
        mac: key,
        deviceId,
        name,
        firmware,
        boundAt: old?.boundAt ?? now(),
      };
      // Bound again as it was (the app binds on every connection): nothing to write.
      if (old && JSON.stringify(old) === JSON.stringify(device)) return { device: old };
      await change((ch) => {
        ch.set(user.devices, key, device);
        ch.set(owners, bulbKey(mac), { userId: user.id, mac: key });
      });
      return { device };
    },

    async unbindDevice(user: UserRecord, body: Record<string, unknown>) {
      const device = bulb(user, body.deviceId);
      await change((ch) => {
        ch.remove(user.devices, device.mac);
        if (owners.get(bulbKey(device.mac))?.userId === user.id)
          ch.remove(owners, bulbKey(device.mac));
      });
      return { ok: true };
    },

    async renameDevice(user: UserRecord, body: Record<string, unknown>) {
      const device = bulb(user, body.deviceId);
      const name = limitedText(text(body.name, 'name').trim(), 'name', MAX_NAME_LENGTH);
      if (name === '') throw new HttpError(400, 'Give the bulb a name');
      await change((ch) => ch.edit(device, { name }));
      return { device };
    },

    async pushState(user: UserRecord, body: Record<string, unknown>) {
      const device = bulb(user, body.mac);
      if (body.state === undefined) throw new HttpError(400, 'state is required');
      storableValue(body.state, 'state', MAX_STATE_BYTES);
      const state = body.state;
      await change((ch) => ch.edit(device, { state, stateAt: now() }));
      return { ok: true };
    },

    /** Records the version a gateway installed on a bulb of the account. */
    async recordFirmware(userId: string, mac: string, version: string) {
      const owner = owners.get(bulbKey(mac));
      const device = owner?.userId === userId ? users.get(userId)?.devices.get(owner.mac) : null;
      if (!device) return;
      await change((ch) => ch.edit(device, { firmware: version }));
    },

    /** Whether the bulb belongs to this account (and to no other). */
    isBound: (userId: string, mac: string): boolean =>
      owners.get(bulbKey(mac))?.userId === userId && users.has(userId),

    async mqttCredentials(user: UserRecord) {
      const password = newToken();
      const record = {
        userId: user.id,
        digest: digest(password),
        expires: now() + MQTT_LOGIN_LIFETIME_MS,
      };
      await change((ch) => ch.set(mqttLogins, record.digest, record));
      return { url: options.mqttUrl?.(), username: user.id, password, userId: user.id };
    },

    /** The account an MQTT login belongs to, or null. */
    mqttLogin(username: string, password: string): string | null {
      const login = mqttLogins.get(digest(password));
      const valid = login && login.userId === username && login.expires > now();
      return valid && users.has(login.userId) ? login.userId : null;
    },
  };
}
