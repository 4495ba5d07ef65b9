/**
 * Sign-in providers, share services and the WeChat Pay channel as the browser cannot do them: sandbox
 * implementations backed by the reference server. A native shell puts its plugins behind the same
 * interfaces instead.
 */
import type { AuthProviders, Dialogs, HttpClient, Payments, ShareServices } from "../types.ts";

export interface SandboxSettings {
  /** Whether the WeChat client counts as installed (page query `tvk_wx_installed=0` turns it off). */
  wxInstalled: boolean;
  /** When set, the payment channel fails with this code instead of asking (query `tvk_pay_fail=<code>`). */
  payFailCode: number | null;
}

export interface SandboxDeps {
  http: HttpClient;
  /** Server base address ending in "/tvk". */
  base: string;
  dialogs: Dialogs;
  settings: SandboxSettings;
}

/** Reads the sandbox settings from a page query string, falling back to what the session stored. */
export declare function readSandboxSettings(search: string, session?: Storage | null): SandboxSettings;
export declare function createSandboxAuth(deps: SandboxDeps): AuthProviders;
export declare function createSandboxShare(deps: SandboxDeps): ShareServices;
export declare function createSandboxPayments(deps: SandboxDeps): Payments;
