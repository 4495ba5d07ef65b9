/** Builds a screen's full context: the platform's facilities plus the gateway and shared services. */
import type { PlatformContext } from "../platform/types.ts";
import type { ScreenContext } from "./screen.ts";

export declare function withCore(platformContext: PlatformContext): ScreenContext;
