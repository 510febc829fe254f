import { shallowRef } from 'vue';
import type { ShownMember } from '@/core/members';

/** Set by the profile screen while it shows a loaded member; the top bar titles the screen by it. */
export const shownMember = shallowRef<ShownMember | null>(null);
