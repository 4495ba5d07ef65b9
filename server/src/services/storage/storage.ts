/**
 * One place of named objects: the interface the local folders and the bucket both keep (see index.ts).
 */

/** One place of named objects. Names are relative paths the server made, checked before any use. */
export interface Storage {
  /** Where the objects lie, for messages: a folder, or "s3://bucket/prefix/". */
  readonly where: string;
  /** The folder itself when the objects are local files, else null. */
  readonly folder: string | null;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The object's bytes, or null when there is none of that name. */
  read(name: string): Promise<StoredObject | null>;
  /** Removes the object; one that is not there is no error. */
  remove(name: string): Promise<void>;
  has(name: string): Promise<boolean>;
  /**
   * A link that lets its holder read the object until it expires, for a private object of a bucket;
   * null where there is no such link (a local file is read from its path).
   */
  signedLink(name: string, seconds: number): Promise<string | null>;
}

export interface StoredObject {
  bytes: Buffer;
  /** The object's entity tag, quoted as HTTP writes it, when the place keeps one. */
  etag: string | null;
  lastModified: Date | null;
}

/** A relative path of plain names: no "." or ".." segment, no leading "/", no other character. */
const NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,120}\/){0,8}[A-Za-z0-9_-][A-Za-z0-9._-]{0,120}$/;

/** Whether a storage takes this name. */
export const isName = (name: string): boolean =>
  NAME.test(name) && !name.split("/").some((part) => part.includes(".."));

/** The name, when it is one a storage takes; else an error (a name reaches here only from the server). */
export function checkedName(name: string): string {
  if (!isName(name)) throw new Error(`not a stored object's name: ${name}`);
  return name;
}

const CONTENT_TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg" };

/** The media type of a stored object, by its name's extension. */
export function contentType(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}
