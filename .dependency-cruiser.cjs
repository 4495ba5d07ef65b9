/**
 * The layers of the code, checked by `npm run check` (`depcruise`):
 *
 *   app/src: screens (one folder per subsystem) → core/ → platform/; protocol/ beside app/ and server/.
 *
 * Type-only imports count like any other: a type pulled from a higher layer ties the layers together
 * as much as a value does.
 *
 * Exemptions, all for test code, which has to reach into things to drive them:
 * - Test files (`*.test.ts`), the screen-test harness (`app/src/testing/`) and the test-only helpers
 *   beside the code they serve (`app/src/media/png-fixture.ts`, `app/src/platform/widgets/test-events.ts`)
 *   may import any subsystem's modules (a screen test registers the other subsystems' screens it opens),
 *   any layer (a platform test starts screens), and protocol/ directly.
 * - Of the server, they may import only `server/src/testing.ts`: screen tests run against the real
 *   server in-process, and that module is the one door to it.
 * Everything else in the rules below holds for them too (no cycles, protocol/ and the server stay apart
 * from the client).
 */

/** Test code, as described above. */
const TESTS = [
  "\\.test\\.ts$",
  "^app/src/testing/",
  "^app/src/media/png-fixture\\.ts$",
  "^app/src/platform/widgets/test-events\\.ts$",
];

/** Folders of app/src that are not subsystems: the layers below them, the test harness, the pictures. */
const NOT_SUBSYSTEMS = "^app/src/(core|platform|testing|images)/";

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment:
        "Modules that import each other in a ring cannot be understood, tested or loaded one at a time, " +
        "and a ring across folders is a layer violation in disguise.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "app-not-to-server",
      comment:
        "The client runs in a phone's browser and is built without the server: it talks to the server " +
        "only over HTTP, through what protocol/ declares.",
      severity: "error",
      from: { path: "^app/", pathNot: TESTS },
      to: { path: "^server/" },
    },
    {
      name: "app-tests-to-server-testing-only",
      comment:
        "Client tests run the real server in-process; server/src/testing.ts is the one module that starts " +
        "it for them, so nothing else of the server's insides leaks into client tests.",
      severity: "error",
      from: { path: ["^app/.*\\.test\\.ts$", ...TESTS.filter((test) => test.startsWith("^app/"))] },
      to: { path: "^server/", pathNot: "^server/src/testing\\.ts$" },
    },
    {
      name: "console-to-protocol-only",
      comment:
        "The operations console's client (console/) is a page of its own: it talks to the server over " +
        "HTTP through protocol/staff.ts, and shares nothing with the phone app.",
      severity: "error",
      from: { path: "^console/" },
      to: { path: "^(app|server|e2e|bench|scripts)/" },
    },
    {
      name: "nothing-to-console",
      comment: "The console's client is never loaded by the phone app, nor part of the server or protocol/.",
      severity: "error",
      from: { path: "^(app|server|protocol)/" },
      to: { path: "^console/" },
    },
    {
      name: "server-not-to-app",
      comment:
        "The server speaks the protocol; it never depends on the client's code, so either can change " +
        "inside without the other noticing.",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^app/" },
    },
    {
      name: "protocol-stands-alone",
      comment:
        "protocol/ is what the client and the server agree on, and neutral code both use: it must not " +
        "depend on either side.",
      severity: "error",
      from: { path: "^protocol/" },
      to: { path: "^(app|server)/" },
    },
    {
      name: "platform-not-to-upper-layers",
      comment:
        "platform/ is the phone and knows nothing of Tavoka: it imports nothing from core/ or a subsystem " +
        "(only the app's fixed settings in app/src/config.ts), so a native shell can replace it whole.",
      severity: "error",
      from: { path: "^app/src/platform/", pathNot: TESTS },
      to: { path: "^app/src/", pathNot: "^app/src/(platform/|config\\.ts$)" },
    },
    {
      name: "core-not-to-subsystems",
      comment:
        "core/ is the layer every subsystem stands on; a core module that imports a subsystem ties every " +
        "subsystem to that one.",
      severity: "error",
      from: { path: "^app/src/core/", pathNot: TESTS },
      to: { path: "^app/src/", pathNot: "^app/src/(core/|platform/|images/|config\\.ts$)" },
    },
    {
      name: "subsystem-through-index",
      comment:
        "Subsystems share core/, the store and screen events; where one must open or call into another, " +
        "it goes through that subsystem's one public index.ts, so each can change its insides freely.",
      severity: "error",
      from: { path: "^app/src/([^/]+)/", pathNot: [NOT_SUBSYSTEMS, ...TESTS] },
      to: {
        path: "^app/src/[^/]+/",
        pathNot: ["^app/src/$1/", NOT_SUBSYSTEMS, "^app/src/[^/]+/index\\.ts$"],
      },
    },
    {
      name: "protocol-through-api",
      comment:
        "A subsystem's screens reach the server through its api.ts, which is written against protocol/; " +
        "core/ (the gateway) and platform/ may use protocol/ too. protocol/png.ts is neutral code " +
        "(the PNG reader and writer) that any layer may use.",
      severity: "error",
      from: { path: "^app/", pathNot: ["^app/src/[^/]+/api\\.ts$", "^app/src/(core|platform)/", ...TESTS] },
      to: { path: "^protocol/", pathNot: "^protocol/png\\.ts$" },
    },
    {
      name: "server-http-not-to-actions",
      comment:
        "The router serves whatever action modules it is handed; it knows no action, so actions can be " +
        "added without touching it.",
      severity: "error",
      from: { path: "^server/src/http/", pathNot: TESTS },
      to: { path: "^server/src/actions/" },
    },
    {
      name: "server-services-below-http",
      comment:
        "Services (codes, uploads, payment, sign-in sandboxes) are used by the actions and know nothing " +
        "of HTTP or of the actions: refusals come from errors.ts, beneath both.",
      severity: "error",
      from: { path: "^server/src/services/", pathNot: TESTS },
      to: { path: "^server/src/(http|actions)/" },
    },
    {
      name: "server-db-below-services",
      comment: "Schema, migrations and the demo seed stand on the database alone, beneath the services.",
      severity: "error",
      from: { path: "^server/src/db/", pathNot: TESTS },
      to: { path: "^server/src/(http|actions|services)/" },
    },
    {
      name: "server-foundations-stand-alone",
      comment: "The error catalogue, the clock's format and the folder names are the server's floor.",
      severity: "error",
      from: { path: "^server/src/(errors|time|upload-folders)\\.ts$" },
      to: { path: "^server/src/", pathNot: "^server/src/(errors|time|upload-folders)\\.ts$" },
    },
    {
      name: "not-to-test-code",
      comment: "What ships never depends on tests, the test harness or test-only helpers.",
      severity: "error",
      from: { pathNot: [...TESTS, "^e2e/", "^bench/"] },
      to: { path: TESTS },
    },
  ],
  options: {
    includeOnly: "^(app|server|protocol|e2e|bench)/",
    exclude: { path: "^(dist|data)/" },
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
