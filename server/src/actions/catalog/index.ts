/** The catalog, booking, order and payment actions. */
import type { ActionModule } from "../../http/types.ts";

export const catalogActions: ActionModule[] = [];
