/*
 * Mounts the console, then keeps levelling headings as pages render them.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import './styles.css'
import { levelUntitledHeadings } from './headingLevels'

createApp(App).use(router).mount('#app')
levelUntitledHeadings()
