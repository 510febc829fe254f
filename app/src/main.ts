import { createApp } from 'vue';
import BootRoot from './core/BootRoot.vue';

createApp(BootRoot).mount('#app');
