/** The console's calls for signing in and out and setting up an account. */
import { endStaffSession, finishSetup, setupInfo, signIn } from "./accounts.ts";
import type { StaffHandlers } from "./handler.ts";
import { textOf } from "./params.ts";

export const accountHandlers: StaffHandlers<"signIn" | "signOut" | "me" | "setupInfo" | "setupFinish"> = {
  async signIn(ctx) {
    const p = ctx.params;
    const done = await signIn(
      ctx.db,
      { login: textOf(p.login, 80), password: textOf(p.password, 1000), code: textOf(p.code, 20) },
      ctx.now,
      ctx.address,
    );
    // signIn throws on any refusal, so a cookie is set only for a real session. The database holds
    // just the value's hash.
    ctx.setCookie(done.cookieValue);
    return { login: done.login, role: done.role };
  },
  async signOut(ctx) {
    // Without a session there is nothing to end or audit, but the cookie is still cleared.
    if (ctx.session) await endStaffSession(ctx.db, ctx.session, ctx.now, ctx.address);
    ctx.clearCookie();
    return null;
  },
  async me(ctx) {
    const s = ctx.session;
    // A plain Error, not a StaffRefusal: a session is this call's precondition.
    if (!s) throw new Error("me without a session");
    return { login: s.login, role: s.role };
  },
  async setupInfo(ctx) {
    // Reading the token does not spend it, so the page can be loaded again until finishSetup
    // succeeds.
    const info = await setupInfo(ctx.db, textOf(ctx.params.token, 100), ctx.now);
    // the QR code drawer loads with the first set-up page, not at every start
    return {
      ...info,
      qr: await (await import("qrcode")).default.toDataURL(info.otpauth, { margin: 2, width: 240 }),
    };
  },
  async setupFinish(ctx) {
    const p = ctx.params;
    // Opens no session: the person signs in afterwards, with a later code, since this one's time
    // step is stored as used.
    await finishSetup(
      ctx.db,
      {
        token: textOf(p.token, 100),
        password: textOf(p.password, 1000),
        confirm: textOf(p.confirm, 1000),
        code: textOf(p.code, 20),
      },
      ctx.now,
      ctx.address,
    );
    return null;
  },
};
