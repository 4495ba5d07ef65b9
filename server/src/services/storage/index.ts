/**
 * Where the server keeps stored pictures and personal documents: two places of named objects, one for
 * the public pictures (the upload folders, "enterprice/member/image/m7-….png") and one for the private
 * documents ("idcard-….png"). Either both are folders of the data folder (`<data>/upload`,
 * `<data>/documents`, the default) or both are prefixes of one S3-compatible bucket ("upload/…",
 * served to anyone; "documents/…", reached only through short-lived signed links), so that server
 * processes on several machines see each other's pictures.
 */
import { join } from "node:path";
import { LocalStorage } from "./local.ts";
import { S3Connection, S3Storage } from "./s3.ts";
import type { StorageSettings } from "./settings.ts";
import type { Storage } from "./storage.ts";

export interface Stores {
  /** The public pictures, under the upload folders' names ("enterprice/…"). */
  uploads: Storage;
  /** The personal documents of applications. */
  documents: Storage;
}

/** The two places the settings name; local folders of `dataDir` by default. */
export function openStores(settings: StorageSettings | undefined, dataDir: string): Stores {
  if (!settings || settings.kind === "local") {
    return {
      uploads: new LocalStorage(join(dataDir, "upload")),
      documents: new LocalStorage(join(dataDir, "documents"), { private: true }),
    };
  }
  // One client for both prefixes.
  const client = new S3Connection(settings);
  return {
    uploads: new S3Storage(settings, client, "upload/"),
    documents: new S3Storage(settings, client, "documents/"),
  };
}
