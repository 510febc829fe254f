export type NestedMessages = { [key: string]: string | NestedMessages };

/** `{feed: {for_you: "x"}}` → `{"feed.for_you": "x"}`. */
export function flattenMessages(messages: NestedMessages, prefix = ''): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(messages)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') flat[key] = value;
    else if (value && typeof value === 'object' && !Array.isArray(value)) Object.assign(flat, flattenMessages(value, key));
  }
  return flat;
}

/**
 * The reverse of `flattenMessages`. A key that would have to be both a text and a
 * group keeps its whole dotted name at the top level, which the app also reads.
 */
export function nestMessages(flat: Record<string, string>): NestedMessages {
  const root: NestedMessages = {};
  for (const key of Object.keys(flat).sort()) {
    const parts = key.split('.');
    let node: NestedMessages = root;
    let placed = true;
    for (const part of parts.slice(0, -1)) {
      const next = node[part];
      if (next === undefined) node = node[part] = {};
      else if (typeof next === 'object') node = next;
      else {
        placed = false;
        break;
      }
    }
    const leaf = parts[parts.length - 1]!;
    if (placed && node[leaf] === undefined) node[leaf] = flat[key]!;
    else root[key] = flat[key]!;
  }
  return root;
}
