import { AtSign, Camera, ChartNoAxesCombined, Gauge, KeyRound, Languages, SearchX, ShieldCheck, SquarePlus, SunMoon, UserRoundX } from 'lucide-vue-next';
import { registerIcons } from '@/ui/icons';

// The icons the settings screens name beyond the kit's own set.
registerIcons({ AtSign, Camera, ChartNoAxesCombined, Gauge, KeyRound, Languages, SearchX, ShieldCheck, SquarePlus, SunMoon, UserRoundX });
