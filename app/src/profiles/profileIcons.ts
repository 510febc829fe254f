import { ExternalLink, Reply, UserMinus, UserRoundX } from 'lucide-vue-next';
import { registerIcons } from '@/ui/icons';

// The profile screens' icons beyond the kit's common set.
registerIcons({ ExternalLink, Reply, UserMinus, UserRoundX });
