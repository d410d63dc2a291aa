/*
 * Mounts the Preview component on #app with Pinia and the shared stylesheet.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/index.css'
import Preview from './Preview.vue'
createApp(Preview).use(createPinia()).mount('#app')
