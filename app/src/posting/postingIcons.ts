import { ArrowRight, CalendarDays, Send } from 'lucide-vue-next';
import { registerIcons } from '@/ui/icons';

// The composers' own icons, bundled with their screens rather than with the app.
registerIcons({ ArrowRight, CalendarDays, Send });

/** A 1×1 transparent GIF: the poster of a player that has no picture yet. */
export const EMPTY_POSTER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
