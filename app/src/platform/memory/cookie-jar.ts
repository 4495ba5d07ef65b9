/** A cookie jar per host name, so the test server's session cookie is carried like a browser would. */

export interface CookieJar {
  header(url: URL): string;
  store(url: URL, setCookie: string[]): void;
  get(name: string): string | undefined;
  clear(): void;
}

export function createCookieJar(): CookieJar {
  // Keyed by hostname, which leaves out the port, so servers on two ports of one host share their
  // cookies.
  const hosts = new Map<string, Map<string, string>>();
  const jarOf = (url: URL) => {
    let jar = hosts.get(url.hostname);
    if (!jar) {
      jar = new Map();
      hosts.set(url.hostname, jar);
    }
    return jar;
  };
  return {
    header(url) {
      // Looked up directly rather than through jarOf, so that asking for a header does not create
      // an empty jar.
      const jar = hosts.get(url.hostname);
      if (!jar) return "";
      return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
    },
    store(url, setCookie) {
      const jar = jarOf(url);
      for (const line of setCookie) {
        const [pair, ...attributes] = line.split(";");
        const eq = pair.indexOf("=");
        // Skips lines with no name: "flag" gives -1 and "=x" gives 0. Only the first "="
        // separates, so "a=b=c" stores "b=c" under a.
        if (eq <= 0) continue;
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        let expired = false;
        for (const attribute of attributes) {
          const [key, raw = ""] = attribute.split("=");
          const k = key.trim().toLowerCase();
          if (k === "max-age" && Number(raw.trim()) <= 0) expired = true;
          if (k === "expires") {
            const when = Date.parse(raw.trim());
            // A date that cannot be parsed is ignored, and the cookie is kept.
            if (!Number.isNaN(when) && when <= Date.now()) expired = true;
          }
        }
        if (expired) jar.delete(name);
        else jar.set(name, value);
      }
    },
    get(name) {
      // With the same name on several hosts, the host whose jar was made first wins.
      for (const jar of hosts.values()) if (jar.has(name)) return jar.get(name);
      return undefined;
    },
    clear: () => hosts.clear(),
  };
}
