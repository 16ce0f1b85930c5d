// The floor: the smallest Vue 3 + Vant page that shows the sign-in heading, one
// field and one button, built as one chunk.
import { createApp } from 'vue';
import Floor from './Floor.vue';

createApp(Floor).mount('#app');
