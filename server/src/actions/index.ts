/** Every action module the router serves. */
import type { ActionModule } from "../http/types.ts";
import { catalogActions } from "./catalog/index.ts";

export const memberActions: ActionModule[] = [];

export const allActions: ActionModule[] = [...memberActions, ...catalogActions];
