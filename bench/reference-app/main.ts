// The start-up reference: one Vue 3 component, built with the app's Vite and plugin, so the time it
// takes to show its field is what Vue and the browser cost before any of the app's own work.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
