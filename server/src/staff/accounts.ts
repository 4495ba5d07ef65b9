/**
 * Staff accounts: adding one (a one-time set-up token), setting it up (password and TOTP), signing in
 * (Argon2id password, a TOTP code never accepted twice, 5 refusals in a row lock it for 15 minutes,
 * counted in the database), console sessions (30 minutes idle, 12 hours at most) and disabling.
 * Every sign-in, refused sign-in and change writes its audit row (audit.ts).
 */
import { createHash, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import type { Kysely } from "kysely";
import { generateSecret, generateURI, verifySync } from "otplib";
import { isStaffRole, PASSWORD_MIN, type StaffRole } from "../../../protocol/staff.ts";
import type { DB } from "../db/types.ts";
import { type AuditWho, writeAudit } from "./audit.ts";

/** The password hasher, a native module: loaded at the first password, not at every start of the server. */
let argon2: typeof import("@node-rs/argon2") | null = null;
const hasher = () =>
  (argon2 ??= createRequire(import.meta.url)("@node-rs/argon2") as typeof import("@node-rs/argon2"));
const hash = (password: string, options: { algorithm: number }) => hasher().hash(password, options);
const verify = (hashed: string, password: string) => hasher().verify(hashed, password);

export const SETUP_LIFETIME_MS = 24 * 3600 * 1000;
export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 3600 * 1000;
export const LOCK_AFTER = 5;
export const LOCK_MS = 15 * 60 * 1000;
const TOTP_PERIOD_S = 30;
const ISSUER = "Tavoka";

const LOGIN = /^[a-z0-9][a-z0-9._-]{1,39}$/;

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

/** A refusal the console shows as it stands. */
export class StaffRefusal extends Error {}

function checkLogin(login: string): string {
  const text = login.trim().toLowerCase();
  if (!LOGIN.test(text)) {
    throw new StaffRefusal("账号由2到40个小写字母、数字、点、下划线或连字符组成");
  }
  return text;
}

/** A fresh set-up token for the account: its text (for the address) once, its hash kept. */
async function freshSetup(db: Kysely<DB>, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .updateTable("staff")
    .set({
      setup_hash: sha256(token),
      setup_secret: generateSecret(),
      setup_expires_at: now + SETUP_LIFETIME_MS,
    })
    .where("id", "=", staffId)
    .execute();
  return token;
}

/** The set-up address of a token. */
export const setupAddress = (publicUrl: string, token: string): string =>
  `${publicUrl.replace(/\/+$/, "")}/staff/#setup=${token}`;

/** Adds an account; answers its set-up token. */
export async function addStaff(
  db: Kysely<DB>,
  who: AuditWho,
  loginText: string,
  role: string,
  now: number,
): Promise<string> {
  const login = checkLogin(loginText);
  if (!isStaffRole(role)) throw new StaffRefusal(`角色必须是 admin、reviewer、finance 或 catalog`);
  const taken = await db.selectFrom("staff").select("id").where("login", "=", login).executeTakeFirst();
  if (taken) throw new StaffRefusal(`账号 ${login} 已存在`);
  const { id } = await db
    .insertInto("staff")
    .values({
      login,
      role,
      password_hash: null,
      totp_secret: null,
      totp_step: 0,
      disabled: 0,
      failures: 0,
      locked_until: 0,
      setup_hash: null,
      setup_secret: null,
      setup_expires_at: 0,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const token = await freshSetup(db, Number(id), now);
  await writeAudit(db, who, now, { action: "add-staff", type: "staff", id, name: login, after: { role } });
  return token;
}

async function staffByLogin(db: Kysely<DB>, login: string) {
  return db
    .selectFrom("staff")
    .selectAll()
    .where("login", "=", login.trim().toLowerCase())
    .executeTakeFirst();
}

/** Disables an account: no sign-in from now on, its sessions ended. False when there is no such account. */
export async function disableStaff(
  db: Kysely<DB>,
  who: AuditWho,
  login: string,
  now: number,
): Promise<boolean> {
  const row = await staffByLogin(db, login);
  if (!row) return false;
  await db.updateTable("staff").set({ disabled: 1, setup_hash: null }).where("id", "=", row.id).execute();
  await db.deleteFrom("staff_session").where("staff_id", "=", row.id).execute();
  await writeAudit(db, who, now, {
    action: "disable-staff",
    type: "staff",
    id: row.id,
    name: row.login,
    before: { disabled: Boolean(row.disabled) },
    after: { disabled: true },
  });
  return true;
}

/**
 * Resets an account (a lost phone or password): its password and TOTP cleared, its sessions ended, it
 * enabled and unlocked, and a new set-up token answered. Null when there is no such account.
 */
export async function resetStaff(
  db: Kysely<DB>,
  who: AuditWho,
  login: string,
  now: number,
): Promise<string | null> {
  const row = await staffByLogin(db, login);
  if (!row) return null;
  await db
    .updateTable("staff")
    .set({ password_hash: null, totp_secret: null, totp_step: 0, disabled: 0, failures: 0, locked_until: 0 })
    .where("id", "=", row.id)
    .execute();
  await db.deleteFrom("staff_session").where("staff_id", "=", row.id).execute();
  const token = await freshSetup(db, row.id, now);
  await writeAudit(db, who, now, { action: "reset-staff", type: "staff", id: row.id, name: row.login });
  return token;
}

async function bySetupToken(db: Kysely<DB>, token: string, now: number) {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom("staff")
    .selectAll()
    .where("setup_hash", "=", sha256(token))
    .executeTakeFirst();
  if (!row || row.disabled || Number(row.setup_expires_at) <= now || !row.setup_secret) return null;
  return row;
}

const SETUP_GONE = "设置链接无效或已过期，请联系管理员";

/** The facts the set-up page shows for a token. */
export async function setupInfo(db: Kysely<DB>, token: string, now: number) {
  const row = await bySetupToken(db, token, now);
  if (!row?.setup_secret) throw new StaffRefusal(SETUP_GONE);
  return {
    login: row.login,
    secret: row.setup_secret,
    otpauth: generateURI({
      issuer: ISSUER,
      label: row.login,
      secret: row.setup_secret,
      period: TOTP_PERIOD_S,
    }),
  };
}

/** The time step of a valid code of the secret, or null. */
function codeStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const result = verifySync({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    period: TOTP_PERIOD_S,
    epochTolerance: TOTP_PERIOD_S,
  });
  return result.valid ? Math.floor(now / 1000 / TOTP_PERIOD_S) + result.delta : null;
}

/** Finishes a set-up: the password and the TOTP secret confirmed by one code. The token is spent. */
export async function finishSetup(
  db: Kysely<DB>,
  p: { token: string; password: string; confirm: string; code: string },
  now: number,
  address: string | null,
): Promise<void> {
  const row = await bySetupToken(db, p.token, now);
  if (!row?.setup_secret) throw new StaffRefusal(SETUP_GONE);
  if ([...p.password].length < PASSWORD_MIN) throw new StaffRefusal(`密码至少${PASSWORD_MIN}个字符`);
  if (p.password !== p.confirm) throw new StaffRefusal("两次输入的密码不一致");
  const step = codeStep(row.setup_secret, p.code.trim(), now);
  if (step === null) throw new StaffRefusal("动态码错误");
  const done = await db
    .updateTable("staff")
    .set({
      password_hash: await hash(p.password, { algorithm: 2 }),
      totp_secret: row.setup_secret,
      totp_step: step,
      setup_hash: null,
      setup_secret: null,
      setup_expires_at: 0,
      failures: 0,
      locked_until: 0,
    })
    .where("id", "=", row.id)
    .where("setup_hash", "=", sha256(p.token))
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new StaffRefusal(SETUP_GONE);
  await writeAudit(db, { login: row.login, address }, now, {
    action: "setup",
    type: "staff",
    id: row.id,
    name: row.login,
  });
}

const SIGN_IN_REFUSED = "账号、密码或动态码错误";

let dummy: Promise<string> | null = null;
/** A hash of no one's password, checked when the login typed is no account's. */
const dummyHash = (): Promise<string> => {
  dummy ??= hash(randomBytes(16).toString("hex"), { algorithm: 2 });
  return dummy;
};

/**
 * Signs in: answers the new session's cookie value and the account's login and role. Whatever was
 * wrong, the refusal says the same and counts toward the lock; a locked, disabled or unknown account
 * is refused without looking at the password.
 */
export async function signIn(
  db: Kysely<DB>,
  p: { login: string; password: string; code: string },
  now: number,
  address: string | null,
): Promise<{ cookieValue: string; login: string; role: StaffRole }> {
  const typed = String(p.login ?? "").slice(0, 80);
  const row = await staffByLogin(db, typed);
  const refuse = async (why: string, message = SIGN_IN_REFUSED): Promise<never> => {
    await writeAudit(db, { login: typed, address }, now, {
      action: "sign-in-refused",
      type: "staff",
      id: row?.id ?? null,
      name: row?.login ?? null,
      after: { why },
    });
    throw new StaffRefusal(message);
  };
  if (!row) {
    // As long as a wrong password of a real account takes: the time tells no login apart.
    await verify(await dummyHash(), String(p.password ?? "")).catch(() => false);
    return refuse("no such account");
  }
  if (row.disabled) return refuse("disabled");
  if (Number(row.locked_until) > now) {
    return refuse("locked", "错误次数过多，账号已锁定15分钟，请稍后再试");
  }
  // The attempt is counted before the password is checked, in the database, and the fifth one locks the
  // account at once (a right password and code unlock it): of guesses sent together, which all passed
  // the lock read above, at most 5 are checked.
  const fifth = LOCK_AFTER - 1;
  const counted = await db
    .updateTable("staff")
    .set((eb) => ({
      failures: eb
        .case()
        .when("failures", ">=", fifth)
        .then(0)
        .else(eb("failures", "+", 1))
        .end(),
      locked_until: eb
        .case()
        .when("failures", ">=", fifth)
        .then(now + LOCK_MS)
        .else(eb.ref("locked_until"))
        .end(),
    }))
    .where("id", "=", row.id)
    .where("locked_until", "<=", now)
    .returning("locked_until")
    .executeTakeFirst();
  if (!counted) return refuse("locked", "错误次数过多，账号已锁定15分钟，请稍后再试");
  const fail = (why: string): Promise<never> =>
    refuse(Number(counted.locked_until) > now ? `${why}; locked` : why);
  if (!row.password_hash || !row.totp_secret) return fail("not set up");
  if (!(await verify(row.password_hash, String(p.password ?? "")).catch(() => false)))
    return fail("password");
  const step = codeStep(row.totp_secret, String(p.code ?? "").trim(), now);
  if (step === null) return fail("code");
  if (step <= Number(row.totp_step)) return fail("code used");
  // Only one request can move the step past this code: the same code sent twice at once signs in once.
  const taken = await db
    .updateTable("staff")
    .set({ totp_step: step, failures: 0, locked_until: 0 })
    .where("id", "=", row.id)
    .where("totp_step", "<", step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return fail("code used");
  const cookieValue = randomBytes(32).toString("base64url");
  await db
    .deleteFrom("staff_session")
    .where("staff_id", "=", row.id)
    .where("created_at", "<=", now - SESSION_MAX_MS)
    .execute();
  await db
    .insertInto("staff_session")
    .values({ id: sha256(cookieValue), staff_id: row.id, created_at: now, last_seen_at: now })
    .execute();
  await writeAudit(db, { login: row.login, address }, now, {
    action: "sign-in",
    type: "staff",
    id: row.id,
    name: row.login,
  });
  return { cookieValue, login: row.login, role: row.role as StaffRole };
}

/** The signed-in staff member of a console session. */
export interface StaffSession {
  id: string;
  staffId: number;
  login: string;
  role: StaffRole;
}

/**
 * The live session a cookie value names, touched (its idle time starts again); null when there is none,
 * it has been idle 30 minutes, it is 12 hours old, or its account is disabled.
 */
export async function readStaffSession(
  db: Kysely<DB>,
  cookieValue: string,
  now: number,
): Promise<StaffSession | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(cookieValue)) return null;
  const id = sha256(cookieValue);
  const row = await db
    .selectFrom("staff_session")
    .innerJoin("staff", "staff.id", "staff_session.staff_id")
    .select([
      "staff_session.created_at",
      "staff_session.last_seen_at",
      "staff.id",
      "staff.login",
      "staff.role",
      "staff.disabled",
    ])
    .where("staff_session.id", "=", id)
    .executeTakeFirst();
  if (!row) return null;
  if (
    row.disabled ||
    Number(row.last_seen_at) <= now - SESSION_IDLE_MS ||
    Number(row.created_at) <= now - SESSION_MAX_MS
  ) {
    await db.deleteFrom("staff_session").where("id", "=", id).execute();
    return null;
  }
  await db.updateTable("staff_session").set({ last_seen_at: now }).where("id", "=", id).execute();
  return { id, staffId: row.id, login: row.login, role: row.role as StaffRole };
}

export async function endStaffSession(
  db: Kysely<DB>,
  session: StaffSession,
  now: number,
  address: string | null,
) {
  await db.deleteFrom("staff_session").where("id", "=", session.id).execute();
  await writeAudit(db, { login: session.login, address }, now, {
    action: "sign-out",
    type: "staff",
    id: session.staffId,
    name: session.login,
  });
}
