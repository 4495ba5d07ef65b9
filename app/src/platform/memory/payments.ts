/** The scriptable WeChat Pay channel, recording the statements handed to it. */
import type { PaymentChannel, PaymentFailure, Payments } from "../types.ts";

export interface FakePaymentsOptions {
  /** Outcomes of the next payment requests, in order; after them every payment succeeds. */
  outcomes?: ("ok" | PaymentFailure)[];
  unavailable?: string;
}

export interface FakePayments extends Payments {
  /** Statements handed to the channel, in order. */
  readonly statements: unknown[];
  /** Scripts the outcome of the next payment. */
  next(outcome: "ok" | PaymentFailure): void;
}

export function createFakePayments(options: FakePaymentsOptions = {}): FakePayments {
  const statements: unknown[] = [];
  const queue = [...(options.outcomes ?? [])];
  const channel: PaymentChannel = {
    id: "wxpay",
    description: "微信支付",
    async request(statement) {
      statements.push(structuredClone(statement));
      const result = queue.shift() ?? "ok";
      if (result !== "ok") throw { code: result.code, message: result.message };
    },
  };
  return {
    statements,
    next: (result) => void queue.push(result),
    getChannels: async () => {
      if (options.unavailable) throw { code: -100, message: options.unavailable };
      return [channel];
    },
  };
}
