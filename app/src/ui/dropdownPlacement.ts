import type { DropdownAlign, DropdownSide } from './options';

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface PlacementInput {
  activator: Box;
  /** The content's natural size. */
  content: { width: number; height: number };
  viewport: { width: number; height: number };
  side: DropdownSide;
  align: DropdownAlign;
  matchWidth: boolean;
  minWidth?: number;
  maxHeight?: number;
}

export interface Placement {
  side: 'top' | 'bottom';
  top: number;
  left: number;
  width: number;
  minWidth: number;
  maxHeight: number;
}

const EDGE = 8;

/**
 * Where the content of a dropdown goes. It overlaps its activator by 1 px so both read as one piece,
 * flips above when the room below is short and there is more above, and stays 8 px inside the viewport.
 */
export function placeDropdown(input: PlacementInput): Placement {
  const { activator, content, viewport } = input;
  const usable = Math.max(0, viewport.width - EDGE * 2);
  const bottom = activator.top + activator.height;
  const roomBelow = viewport.height - bottom;
  const roomAbove = activator.top;

  let side: 'top' | 'bottom';
  if (input.side === 'auto') side = roomBelow < content.height - 1 && roomAbove > roomBelow ? 'top' : 'bottom';
  else side = input.side;

  let width: number;
  let minWidth: number;
  if (input.matchWidth) {
    width = Math.min(activator.width, usable);
    minWidth = width;
  } else {
    width = Math.min(content.width, usable);
    minWidth = Math.min(input.minWidth ?? 0, usable);
    width = Math.max(width, minWidth);
  }

  const room = side === 'bottom' ? roomBelow : roomAbove;
  let maxHeight = Math.max(0, room - EDGE + 1);
  if (input.maxHeight !== undefined && input.maxHeight < maxHeight) maxHeight = input.maxHeight;
  // The content is laid out no taller than its maximum height, so that is the height to place.
  const height = Math.min(content.height, maxHeight);

  const rawTop = side === 'bottom' ? bottom - 1 : activator.top - height + 1;
  const rawLeft = input.align === 'end' ? activator.left + activator.width - width : activator.left;
  const top = Math.max(EDGE, Math.min(rawTop, viewport.height - height - EDGE));
  const left = Math.max(EDGE, Math.min(rawLeft, viewport.width - width - EDGE));
  return { side, top, left, width, minWidth, maxHeight };
}
