/**
 * Puts `value` under `key` as the newest entry of a map kept to at most `max` entries: the oldest one
 * goes first (a map keeps its insertion order).
 */
export function setBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  if (map.size >= max) map.delete(map.keys().next().value as K);
  map.set(key, value);
}
