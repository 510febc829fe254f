import { Building2, ChartNoAxesCombined, Clock, DoorOpen, ExternalLink, KeyRound, Languages, ShieldCheck, SlidersHorizontal, SquarePlus, Tags } from 'lucide-vue-next';
import { registerIcons } from '@/ui/icons';

// The icons the frame names beyond the kit's own set. `ExitAdmin` is the door out of the admin area.
registerIcons({ Building2, ChartNoAxesCombined, Clock, ExitAdmin: DoorOpen, ExternalLink, KeyRound, Languages, ShieldCheck, SlidersHorizontal, SquarePlus, Tags });
