// The stack's floor: a bare dark login page, each kit part imported on its own with its own CSS.
import { createApp } from 'vue'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/form/style/index.mjs'
import 'vant/es/field/style/index.mjs'
import 'vant/es/checkbox/style/index.mjs'
import 'vant/es/button/style/index.mjs'
import 'vant/es/icon/style/index.mjs'
import './dark.css'
import App from './App.vue'

createApp(App).mount('#app')
