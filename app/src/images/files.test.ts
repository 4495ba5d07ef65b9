/**
 * The app's pictures are files, hashed by the build and cached for good: no stylesheet, template,
 * script or page of the app writes one as a `data:` address, which would ride in its chunk and be
 * decoded as a document of its own each time it is drawn. (The picture encoder's PNG prefix is text it
 * takes off a canvas's output, not a picture of the app.)
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const APP = join(import.meta.dirname, "..", "..");
const SOURCES = /\.(?:css|hbs|html|ts)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return SOURCES.test(name) && !name.endsWith(".test.ts") ? [path] : [];
  });
}

describe("the app's pictures", () => {
  it("are never data: addresses in its sources", () => {
    const inlined = filesUnder(APP).flatMap((file) => {
      const text = readFileSync(file, "utf8").replace(/"data:image\/png;base64,"/g, "");
      return [...text.matchAll(/data:image\/[\w+.-]+[,;]/g)].map((m) => `${relative(APP, file)}: ${m[0]}`);
    });
    expect(inlined).toEqual([]);
  });
});
