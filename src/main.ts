/*
 * Hands the root component to boot once the base styles are imported.
 */
import { boot } from '@/platform/runtime/boot'
import App from './App.vue'
import './styles/base.css'

boot(App)
