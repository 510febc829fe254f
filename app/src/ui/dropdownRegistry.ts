// Open dropdowns, so that presses inside a nested dropdown count as inside its parent, and dialogs
// can tell whether a list opened from their panel is still open.

export interface OpenDropdown {
  activator: () => HTMLElement | null;
  content: () => HTMLElement | null;
}

const open = new Set<OpenDropdown>();

export function addOpenDropdown(entry: OpenDropdown): () => void {
  open.add(entry);
  return () => open.delete(entry);
}

function within(node: Node | null, container: Element | null): boolean {
  return Boolean(node && container && container.contains(node));
}

/** Open dropdowns whose activator lies inside `root`, followed through any depth of nesting. */
export function dropdownsOpenedFrom(root: Element): OpenDropdown[] {
  const found: OpenDropdown[] = [];
  const roots: Element[] = [root];
  let grew = true;
  while (grew) {
    grew = false;
    for (const entry of open) {
      if (found.includes(entry)) continue;
      if (roots.some((container) => within(entry.activator(), container))) {
        found.push(entry);
        const content = entry.content();
        if (content) roots.push(content);
        grew = true;
      }
    }
  }
  return found;
}

/** Whether `node` is inside `root` or inside the content of a dropdown opened from it. */
export function insideWithNested(node: Node | null, root: Element | null): boolean {
  if (!root || !node) return false;
  if (root.contains(node)) return true;
  return dropdownsOpenedFrom(root).some((entry) => within(node, entry.content()));
}
