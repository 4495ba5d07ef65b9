/**
 * Fails when a server action's path is written out in code anywhere but in protocol/ (where each
 * action is declared) and tests (which may name the paths they exercise). Everything else reaches an
 * action through its declaration, so renaming one is a type error instead of a broken request.
 * Comments may name actions.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

const ROOT = join(import.meta.dirname, "..");
const SEARCHED = ["app/src", "server/src", "e2e", "bench", "scripts"];
/** "<resource>!<method>": the part of a path no declaration-based call writes out. */
const ACTION_PATH = /\b[A-Za-z_$][\w$]*Action![A-Za-z_$][\w$]*/;

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(ts|js|hbs|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield path;
  }
}

const found: string[] = [];
for (const top of SEARCHED) {
  for (const file of sources(join(ROOT, top))) {
    if (file === import.meta.filename) continue;
    readFileSync(file, "utf8")
      .split("\n")
      .forEach((line, i) => {
        const code = line.trim();
        if (/^(\/\/|\/\*|\*)/.test(code)) return;
        if (ACTION_PATH.test(code)) found.push(`${relative(ROOT, file)}:${i + 1}: ${line.trim()}`);
      });
  }
}

if (found.length > 0) {
  console.error("Action paths written outside protocol/ (call the declared action instead):");
  for (const line of found) console.error(`  ${line}`);
  process.exit(1);
}
