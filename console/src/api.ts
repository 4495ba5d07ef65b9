/** The console's one way to the server: the calls protocol/staff.ts declares. */
import {
  type AnyStaffCall,
  type StaffParamsOf,
  type StaffReply,
  type StaffResultOf,
  staffPath,
} from "../../protocol/staff.ts";

/** A call the server refused (its message is shown as it stands), or signed out (`signedOut`). */
export class ConsoleError extends Error {
  /**
   * `signedOut` is what `attempt` in framework.ts tests: when true it fires "console-signed-out"
   * instead of showing the message.
   */
  constructor(
    message: string,
    readonly signedOut = false,
  ) {
    super(message);
  }
}

/**
 * Resolves only with the `result` of an `ok` reply; a failed fetch, a body that is not JSON and a
 * refusal all reject with `ConsoleError`.
 */
export async function callStaff<C extends AnyStaffCall>(
  c: C,
  params: StaffParamsOf<C>,
): Promise<StaffResultOf<C>> {
  let response: Response;
  const values = params as Record<string, unknown>;
  try {
    if (c.verb === "GET") {
      const query = new URLSearchParams();
      for (const [name, value] of Object.entries(values)) {
        // Blank filters are left out of the address, while 0 and false are kept: `{ q: "", page: 0
        // }` gives `?page=0`.
        if (value !== undefined && value !== null && value !== "") query.set(name, String(value));
      }
      const text = query.toString();
      response = await fetch(text ? `${staffPath(c)}?${text}` : staffPath(c), { credentials: "same-origin" });
    } else {
      response = await fetch(staffPath(c), {
        method: "POST",
        credentials: "same-origin",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(values),
      });
    }
  } catch {
    throw new ConsoleError("网络连接失败，请稍后再试");
  }
  let reply: StaffReply<StaffResultOf<C>>;
  try {
    reply = (await response.json()) as StaffReply<StaffResultOf<C>>;
  } catch {
    throw new ConsoleError("服务器错误");
  }
  // The refusal is read from the body's `ok`; the HTTP status only decides whether it counts as
  // signed out.
  if (!reply.ok) throw new ConsoleError(reply.message, response.status === 401);
  return reply.result;
}
