// Main entry: installs the platform and mounts the app.
import { createApp } from 'vue';
import 'vant/lib/index.css';
import App from './app/App.vue';

createApp(App).mount('#app');
