/**
 * Helpers of the server tests that register vitest hooks (the test server of a file) or that only they
 * use. The screen tests have their own useTestServer() in app/src/testing/harness.ts.
 */
import { afterAll, beforeAll } from "vitest";
import {
  laterTestServer,
  type TestClient,
  type TestServer,
  type TestServerOptions,
  testClient,
} from "../testing.ts";

/**
 * Starts a test server before the tests of the file (or of the `describe` it is called in) and closes
 * it after them. The handle it gives back reads the started server, so it can be named at the top of a
 * file and used from the tests (and from `beforeAll` hooks registered after this call) on.
 */
export function useTestServer(options: TestServerOptions = {}): TestServer {
  const later = laterTestServer();
  beforeAll(() => later.start(options));
  afterAll(() => later.close());
  return later.server;
}

let signedUp = 0;

/**
 * A new member made by signing in a number no one has used through the text-message code flow, on a
 * client of its own.
 */
export async function signUpNewMember(server: TestServer): Promise<{ client: TestClient; id: number }> {
  const client = testClient(server);
  const id = await client.signIn(`1391234${String(signedUp++).padStart(4, "0")}`);
  return { client, id };
}

/** A reply read field by field. */
export interface LooseReply {
  status: number;
  message: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
  result: any;
}

type FormValues = Record<string, string | number>;

/**
 * A client with its own cookie jar, as a browser tab would be, that calls an action by its address
 * ("sportsAppAction!findAll.action") with strings or numbers and reads the reply loosely.
 */
export function tabClient(server: TestServer) {
  const jar = testClient(server);
  const call = (action: string, params: FormValues = {}, method: "GET" | "POST") => {
    const form = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return jar.call(action.replace(/\.action$/, ""), form, method) as Promise<LooseReply>;
  };
  return {
    get: (action: string, params?: FormValues) => call(action, params, "GET"),
    post: (action: string, params?: FormValues) => call(action, params, "POST"),
  };
}
