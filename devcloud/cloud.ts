/**
 * The dev cloud's accounts and bulbs: sign-up with e-mail codes, sign-in with optional
 * two-factor codes, sessions, profile, password changes, bound bulbs with their last state, and
 * the MQTT logins handed to the app. Every change is saved before the operation resolves.
 *
 * Secrets at rest: passwords as scrypt hashes; session tokens, MQTT passwords and e-mail codes as
 * SHA-256 digests (they are long random values or short-lived, so a fast digest suffices). Only
 * the two-factor keys are kept as they are, since codes are computed from them.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { hashPassword, verifyPassword, DEFAULT_SCRYPT_COST } from './passwords';
import type { ScryptCost } from './passwords';
import type { JsonFile } from './store';
import { base32Decode, matchTotp, newTotpSecret, otpauthUrl } from './totp';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Wrong tries allowed for an e-mailed code, and likewise for a two-factor challenge; the fifth
 * wrong one discards the record.
 */
export const CODE_ATTEMPTS = 5;
export const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;
export const ACCESS_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * Outlives the access token, so a client can get a new pair without the password for 30 days after
 * the last refresh.
 */
export const REFRESH_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const MQTT_LOGIN_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
const TOTP_ISSUER = 'ZIRKOL';

/** A refusal with the HTTP status it is answered with; `message` is what the app shows. */
export class HttpError extends Error {
  /**
   * Read by the HTTP layer, which answers errors of other classes with 500.
   */
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

/**
 * Part of the key a code is stored under, so a sign-up code and a reset code for one address can
 * wait side by side without replacing each other.
 */
export type CodePurpose = 'signup' | 'reset';

interface CodeRecord {
  digest: string;
  /**
   * Milliseconds on the `now` clock; a record counts as expired from this very moment on, not one
   * tick later.
   */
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

export interface UserRecord {
  id: string;
  /**
   * Stored trimmed and in lower case, as `emailOf` returns it; lookups compare exactly and would
   * miss any other spelling.
   */
  email: string;
  name: string;
  phone: string;
  passwordHash: string;
  verified: boolean;
  createdAt: number;
  loyaltyPoints: number;
  twofa: TwofaRecord;
  devices: Record<string, BoundDevice>;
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

/**
 * The complete content of the data file: every save writes this whole object.
 */
export interface CloudData {
  version: 1;
  users: Record<string, UserRecord>;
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

export interface CloudOptions {
  file: JsonFile<CloudData>;
  now?: () => number;
  /** Where the e-mail would have gone: each code is handed here instead. */
  onCode?: (email: string, purpose: CodePurpose, code: string) => void;
  /** Broker address handed out with the MQTT credentials. */
  mqttUrl?: () => string;
  scryptCost?: ScryptCost;
}

const EMAIL_RULE = /^\S+@\S+\.\S+$/;

const digest = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * 32 random bytes give 43 URL-safe characters without padding.
 */
const newToken = (): string => randomBytes(32).toString('base64url');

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
  if (!EMAIL_RULE.test(email)) throw new HttpError(400, 'Enter a valid email address');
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

export type Cloud = ReturnType<typeof createCloud>;

/**
 * Holds all state in the closure: the methods change `data` in memory and then call `save`.
 * Between two awaits nothing else runs, so checks made before an await may need repeating after
 * it.
 */
export function createCloud(options: CloudOptions) {
  const { file } = options;
  const now = options.now ?? Date.now;
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  // Loaded once, at creation; a load that throws stops the creation. From here on the object in
  // memory is the truth and the file follows it.
  const data: CloudData = { ...emptyCloudData(), ...file.load() };
  // Compared against for unknown e-mails, so that a wrong address costs as long as a wrong password.
  const decoyHash = hashPassword(newToken(), cost);

  const save = (): Promise<void> => file.save(data);

  // Expects an address already normalised the way `emailOf` does it.
  function userByEmail(email: string): UserRecord | null {
    return Object.values(data.users).find((user) => user.email === email) ?? null;
  }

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

  // Drops what has run out. Sessions stay until their refresh token expires, even with a dead
  // access token, since `refresh` still needs them. Changes memory only; the next save carries it
  // to the file.
  function prune(): void {
    const t = now();
    data.sessions = data.sessions.filter((s) => s.refreshExpires > t);
    data.mqttLogins = data.mqttLogins.filter((l) => l.expires > t);
    for (const [key, code] of Object.entries(data.codes))
      if (code.expires <= t) delete data.codes[key];
    for (const [key, c] of Object.entries(data.challenges))
      if (c.expires <= t) delete data.challenges[key];
  }

  /** Issues a code for the address (replacing any earlier one) and hands it to `onCode`. */
  function issueCode(email: string, purpose: CodePurpose): string {
    // The upper bound is exclusive, so the range is 0 to 999999, and padding keeps six digits: 42
    // becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Overwriting the record also resets its attempts and makes the earlier code useless. Saving
    // is left to the caller.
    data.codes[`${purpose}:${email}`] = {
      digest: digest(code),
      expires: now() + CODE_LIFETIME_MS,
      attemptsLeft: CODE_ATTEMPTS,
    };
    options.onCode?.(email, purpose, code);
    return code;
  }

  /** Spends the code when it matches; a wrong one uses up an attempt (saved either way). */
  async function spendCode(email: string, purpose: CodePurpose, given: unknown): Promise<void> {
    // Throws unless the code is right, so callers may treat a normal return as proof. On success
    // the removal is not written here; the caller saves it together with its own change.
    const key = `${purpose}:${email}`;
    const record = data.codes[key];
    if (!record) throw new HttpError(400, 'No code is waiting for this email; ask for a new one');
    if (record.expires <= now()) {
      delete data.codes[key];
      await save();
      throw new HttpError(400, 'This code has expired; ask for a new one');
    }
    if (!sameDigest(digest(codeText(given)), record.digest)) {
      // Starting from 5, four wrong codes answer 400 and the fifth removes the record and answers
      // 429. `record` can still be read after the delete because the variable keeps the object.
      record.attemptsLeft -= 1;
      if (record.attemptsLeft <= 0) delete data.codes[key];
      await save();
      throw record.attemptsLeft <= 0
        ? new HttpError(429, 'Too many wrong codes; ask for a new one')
        : new HttpError(400, 'Wrong code');
    }
    // Single use: a code that worked once is gone.
    delete data.codes[key];
  }

  // Adds a session without saving; each caller saves once for this and its other changes.
  function issueTokens(userId: string): TokenPair {
    const accessToken = newToken();
    const refreshToken = newToken();
    const t = now();
    data.sessions.push({
      userId,
      access: digest(accessToken),
      refresh: digest(refreshToken),
      accessExpires: t + ACCESS_LIFETIME_MS,
      refreshExpires: t + REFRESH_LIFETIME_MS,
    });
    // 24 hours, given to the client as 86,400 seconds.
    return { accessToken, refreshToken, expiresIn: Math.round(ACCESS_LIFETIME_MS / 1000) };
  }

  // Returns normally only for a correct code from a step not used before, and records that step.
  // The caller saves it.
  function checkTotp(user: UserRecord, secret: string, given: unknown): void {
    const key = base32Decode(secret);
    const step = key === null ? null : matchTotp(key, codeText(given), now());
    if (step === null) throw new HttpError(400, 'Wrong code');
    // Steps must strictly grow, so a code cannot be used twice. If a clock running ahead had step
    // 101 accepted during step 100, codes of step 100 are refused from then on.
    if (step <= user.twofa.lastStep) {
      throw new HttpError(400, 'This code was already used; wait for the next one');
    }
    user.twofa.lastStep = step;
  }

  function bulb(user: UserRecord, id: unknown): BoundDevice {
    const wanted = text(id, 'deviceId');
    // Accepts either identifier: the MAC, which is the key, or else the device ID, found by
    // searching this user's bulbs.
    const found =
      user.devices[wanted] ?? Object.values(user.devices).find((d) => d.deviceId === wanted);
    if (!found) throw new HttpError(404, 'No such bulb on this account');
    return found;
  }

  // Runs before any method can be called; later expiries are caught by the checks made when a
  // record is used.
  prune();

  return {
    data: data as Readonly<CloudData>,

    async register(body: Record<string, unknown>) {
      // All fields are checked before the slow hashing starts, so a malformed request costs little
      // and changes nothing.
      const email = emailOf(body.email);
      const password = newPassword(body.password);
      const name = optionalText(body.name, 'name', '').trim();
      let user = userByEmail(email);
      if (user?.verified) throw new HttpError(409, 'An account with this email already exists');
      const passwordHash = await hashPassword(password, cost);
      // Checked again: another sign-up for the address may have finished while hashing.
      user = userByEmail(email);
      if (user?.verified) throw new HttpError(409, 'An account with this email already exists');
      if (user) {
        // A sign-up that was never confirmed can be started over.
        Object.assign(user, { passwordHash, name });
      } else {
        // The ID is "u" and 12 hex digits. `lastStep` starts at -1, below every real step, so the
        // first correct code is accepted.
        user = {
          id: `u${randomBytes(6).toString('hex')}`,
          email,
          name,
          phone: '',
          passwordHash,
          verified: false,
          createdAt: now(),
          loyaltyPoints: 0,
          twofa: { enabled: false, secret: null, pending: null, lastStep: -1 },
          devices: {},
        };
        data.users[user.id] = user;
      }
      const devCode = issueCode(email, 'signup');
      // One save covers both the account and its code, so the file does not hold one without the
      // other.
      await save();
      return { email, devCode, message: 'We sent a 6-digit code to your email' };
    },

    async resendOtp(body: Record<string, unknown>) {
      const email = emailOf(body.email);
      const purpose = purposeOf(body.purpose);
      const user = userByEmail(email);
      // Sign-up codes make sense only for an account that exists and is unconfirmed; reset codes
      // may go to confirmed and unconfirmed accounts alike.
      if (purpose === 'signup') {
        if (!user) throw new HttpError(404, 'No sign-up is waiting for this email');
        if (user.verified) throw new HttpError(409, 'This email is already confirmed');
      } else if (!user) {
        // Nothing to send; the answer does not tell whether the address has an account.
        return { email };
      }
      const devCode = issueCode(email, purpose);
      await save();
      return { email, devCode };
    },

    async verifyOtp(body: Record<string, unknown>) {
      const email = emailOf(body.email);
      const purpose = purposeOf(body.purpose);
      // `purposeOf` lets "reset" through, but confirming one here would spend it before
      // `resetPassword` could.
      if (purpose !== 'signup')
        throw new HttpError(400, 'Reset codes are used with a new password');
      const user = userByEmail(email);
      if (!user) throw new HttpError(400, 'No code is waiting for this email; ask for a new one');
      // Throws on a wrong or expired code, so the account is confirmed and the tokens issued only
      // after a match.
      await spendCode(email, 'signup', body.code);
      user.verified = true;
      const tokens = issueTokens(user.id);
      await save();
      return { ...tokens, user: publicUser(user) };
    },

    async login(body: Record<string, unknown>) {
      // The field is called `userName` but holds the e-mail. Wrong types become empty strings and
      // end in the same 401 as wrong credentials, not in a 400.
      const email = typeof body.userName === 'string' ? body.userName.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const user = userByEmail(email);
      const ok = await verifyPassword(password, user?.passwordHash ?? (await decoyHash));
      if (!user || !ok) throw new HttpError(401, 'Wrong email or password');
      // Reached only with the right password. The answer is no error: it tells the app to ask for
      // the fresh code, and no tokens are issued yet.
      if (!user.verified) {
        const devCode = issueCode(email, 'signup');
        await save();
        return { otpRequired: true, email, devCode };
      }
      if (user.twofa.enabled) {
        // Records that the password was right; `verify2fa` turns this into tokens. Signing in
        // again replaces the entry and restarts its five minutes.
        data.challenges[email] = {
          userId: user.id,
          expires: now() + CHALLENGE_LIFETIME_MS,
          attemptsLeft: CODE_ATTEMPTS,
        };
        await save();
        return { twofaRequired: true, email };
      }
      const tokens = issueTokens(user.id);
      await save();
      return { ...tokens, user: publicUser(user) };
    },

    async verify2fa(body: Record<string, unknown>) {
      const email = emailOf(body.email);
      const challenge = data.challenges[email];
      const user = challenge ? data.users[challenge.userId] : undefined;
      // The code alone never signs anyone in: the password must have been checked first.
      if (!challenge || !user || challenge.expires <= now()) {
        delete data.challenges[email];
        await save();
        throw new HttpError(401, 'Sign in with your password first');
      }
      try {
        checkTotp(user, user.twofa.secret ?? '', body.code);
      } catch (error) {
        // Every failure of the check costs an attempt, a correct code that was already used
        // included.
        challenge.attemptsLeft -= 1;
        if (challenge.attemptsLeft <= 0) delete data.challenges[email];
        await save();
        // Tested after the save, so the used-up attempt is on file before the refusal goes out.
        if (challenge.attemptsLeft <= 0) {
          throw new HttpError(429, 'Too many wrong codes; sign in again');
        }
        throw error;
      }
      delete data.challenges[email];
      const tokens = issueTokens(user.id);
      await save();
      return { ...tokens, user: publicUser(user) };
    },

    async refresh(body: Record<string, unknown>) {
      // Tokens are stored as digests, so the one given is hashed and compared in that form.
      const given = digest(text(body.refreshToken, 'refreshToken'));
      const session = data.sessions.find((s) => s.refresh === given);
      if (!session || session.refreshExpires <= now()) {
        throw new HttpError(401, 'Session expired; sign in again');
      }
      // The refresh token is spent: the old pair stops working as the new one starts.
      data.sessions = data.sessions.filter((s) => s !== session);
      const tokens = issueTokens(session.userId);
      await save();
      return tokens;
    },

    async forgotPassword(body: Record<string, unknown>) {
      const email = emailOf(body.email);
      if (!userByEmail(email)) return { email };
      const devCode = issueCode(email, 'reset');
      await save();
      return { email, devCode };
    },

    async resetPassword(body: Record<string, unknown>) {
      const email = emailOf(body.email);
      // Checked before the code is spent, so a password that is too short does not cost the user
      // the code.
      const password = newPassword(body.password);
      const user = userByEmail(email);
      if (!user) throw new HttpError(400, 'No code is waiting for this email; ask for a new one');
      // The order matters: the hash is replaced only once the code has matched.
      await spendCode(email, 'reset', body.code);
      user.passwordHash = await hashPassword(password, cost);
      // Whoever knew the old password is signed out everywhere; the code proved the mailbox.
      user.verified = true;
      // Removing the records ends access and refresh tokens at once, whatever their remaining
      // lifetime.
      data.sessions = data.sessions.filter((s) => s.userId !== user.id);
      await save();
      return { ok: true };
    },

    /** The signed-in user of an Authorization header (the access token as issued). */
    authenticate(header: string | undefined): { user: UserRecord; token: string } {
      if (!header) throw new HttpError(401, 'Sign in first');
      // The whole header is hashed, so a scheme word such as "Bearer" in front would give another
      // digest and end in 401.
      const wanted = digest(header);
      const session = data.sessions.find((s) => s.access === wanted);
      const user = session ? data.users[session.userId] : undefined;
      // An expired access token leaves the session in place, so the client can still exchange its
      // refresh token.
      if (!session || !user || session.accessExpires <= now()) {
        throw new HttpError(401, 'Session expired; sign in again');
      }
      return { user, token: header };
    },

    async logout(token: string) {
      const wanted = digest(token);
      // Access and refresh token share one record, so both stop working; the user's other sessions
      // stay.
      data.sessions = data.sessions.filter((s) => s.access !== wanted);
      await save();
      return { ok: true };
    },

    me: (user: UserRecord) => ({ user: publicUser(user) }),

    async updateProfile(user: UserRecord, body: Record<string, unknown>) {
      // An omitted field keeps its value, while an empty string clears it.
      user.name = optionalText(body.name, 'name', user.name).trim();
      user.phone = optionalText(body.phone, 'phone', user.phone).trim();
      await save();
      return { user: publicUser(user) };
    },

    async changePassword(user: UserRecord, token: string, body: Record<string, unknown>) {
      const current = text(body.currentPassword, 'currentPassword');
      const next = newPassword(body.newPassword, 'newPassword');
      // A valid session is not enough: the current password has to be given as well, and a wrong
      // one answers 400 because the session itself is fine.
      if (!(await verifyPassword(current, user.passwordHash))) {
        throw new HttpError(400, 'The current password is wrong');
      }
      user.passwordHash = await hashPassword(next, cost);
      // Other sessions end; the one that changed the password goes on.
      const kept = digest(token);
      data.sessions = data.sessions.filter((s) => s.userId !== user.id || s.access === kept);
      await save();
      return { ok: true };
    },

    twofaStatus: (user: UserRecord) => ({ twofaEnabled: user.twofa.enabled }),

    async setup2fa(user: UserRecord) {
      if (user.twofa.enabled) throw new HttpError(409, 'Two-factor sign-in is already on');
      const secret = newTotpSecret();
      // Two-factor sign-in stays off until `enable2fa` sees a code from this key. Starting setup
      // again replaces the pending key, so codes of the earlier one no longer fit.
      user.twofa.pending = secret;
      await save();
      return { secret, otpauthUrl: otpauthUrl(TOTP_ISSUER, user.email, secret) };
    },

    async enable2fa(user: UserRecord, body: Record<string, unknown>) {
      const pending = user.twofa.pending;
      if (user.twofa.enabled) throw new HttpError(409, 'Two-factor sign-in is already on');
      if (!pending) throw new HttpError(400, 'Start the two-factor setup first');
      // Proves that the authenticator really holds the key before sign-in depends on it. It also
      // marks the step as used, so the first two-factor sign-in needs a later code.
      checkTotp(user, pending, body.code);
      Object.assign(user.twofa, { enabled: true, secret: pending, pending: null });
      await save();
      return { twofaEnabled: true };
    },

    async disable2fa(user: UserRecord, body: Record<string, unknown>) {
      if (!user.twofa.enabled || !user.twofa.secret) {
        throw new HttpError(409, 'Two-factor sign-in is not on');
      }
      // Turning it off takes a fresh code too. `lastStep` is kept afterwards, so used codes stay
      // refused if the feature is turned on again.
      checkTotp(user, user.twofa.secret, body.code);
      Object.assign(user.twofa, { enabled: false, secret: null, pending: null });
      await save();
      return { twofaEnabled: false };
    },

    async deleteAccount(user: UserRecord) {
      // Sessions, MQTT logins, codes and challenges live outside the user record, so each list is
      // cleared separately below.
      delete data.users[user.id];
      data.sessions = data.sessions.filter((s) => s.userId !== user.id);
      data.mqttLogins = data.mqttLogins.filter((l) => l.userId !== user.id);
      for (const key of Object.keys(data.codes)) {
        if (key.endsWith(`:${user.email}`)) delete data.codes[key];
      }
      delete data.challenges[user.email];
      await save();
      return { ok: true };
    },

    devices: (user: UserRecord) => ({ devices: Object.values(user.devices) }),

    async bindDevice(user: UserRecord, body: Record<string, unknown>) {
      const mac = text(body.mac, 'mac').trim();
      if (mac === '') throw new HttpError(400, 'mac is required');
      // Binding a known MAC again updates its entry instead of adding a second one.
      const old = user.devices[mac];
      // Later entries win: the old record, then the request, then the checked fields. A first
      // binding with only the MAC "AA" gets "AA" as device ID and name and null as firmware; a
      // repeated one keeps the first `boundAt`.
      const device: BoundDevice = {
        ...old,
        ...body,
        mac,
        deviceId: optionalText(body.deviceId, 'deviceId', old?.deviceId ?? mac),
        name: optionalText(body.name, 'name', old?.name ?? mac),
        firmware: optionalText(body.firmware, 'firmware', old?.firmware ?? '') || null,
        boundAt: old?.boundAt ?? now(),
      };
      user.devices[mac] = device;
      await save();
      return { device };
    },

    async unbindDevice(user: UserRecord, body: Record<string, unknown>) {
      const device = bulb(user, body.deviceId);
      // Deletes by the record's own MAC, since the request may have named the bulb by its device
      // ID.
      delete user.devices[device.mac];
      await save();
      return { ok: true };
    },

    async renameDevice(user: UserRecord, body: Record<string, unknown>) {
      const device = bulb(user, body.deviceId);
      const name = text(body.name, 'name').trim();
      if (name === '') throw new HttpError(400, 'Give the bulb a name');
      device.name = name;
      await save();
      return { device };
    },

    async pushState(user: UserRecord, body: Record<string, unknown>) {
      const device = bulb(user, body.mac);
      // Only a missing state is refused; null, false and 0 are stored as given. The content is not
      // checked further.
      if (body.state === undefined) throw new HttpError(400, 'state is required');
      device.state = body.state;
      device.stateAt = now();
      await save();
      return { ok: true };
    },

    /** Records the version a gateway installed on a bound bulb. */
    async recordFirmware(userId: string, mac: string, version: string) {
      // The account or bulb may be gone by the time an installation ends; then there is nothing to
      // record and no error is raised.
      const device = data.users[userId]?.devices[mac];
      if (!device) return;
      device.firmware = version;
      await save();
    },

    // Looks up by MAC alone; a device ID that differs from it is not found.
    isBound: (userId: string, mac: string): boolean => Boolean(data.users[userId]?.devices[mac]),

    async mqttCredentials(user: UserRecord) {
      const password = newToken();
      // Each call adds a login and leaves earlier ones valid until they expire, so several clients
      // of one account can be connected together.
      data.mqttLogins.push({
        userId: user.id,
        digest: digest(password),
        expires: now() + MQTT_LOGIN_LIFETIME_MS,
      });
      await save();
      // The user name is the account's ID, which is what `mqttLogin` compares and the broker uses
      // to limit topics. The plain password is given out here and kept only as a digest.
      return { url: options.mqttUrl?.(), username: user.id, password, userId: user.id };
    },

    /** The account an MQTT login belongs to, or null. */
    mqttLogin(username: string, password: string): string | null {
      const wanted = digest(password);
      // Password, account and expiry must all fit the same record; a valid password under another
      // account's ID gives null.
      const login = data.mqttLogins.find(
        (l) => l.digest === wanted && l.userId === username && l.expires > now(),
      );
      // The account is looked up as well, so a login whose user no longer exists is refused.
      return login && data.users[login.userId] ? login.userId : null;
    },
  };
}
