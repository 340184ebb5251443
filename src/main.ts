// The entry holds the framework alone: the rest of the app is evaluated in a
// task of its own (see start.ts).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import './styles.css'
import './components/markdown-view.css'
import { nextTask } from './platform/idle'
import { log } from './platform/log'

nextTask(() => {
  import('./start')
    .then(({ start }) => start((root) => createApp(root).use(createPinia())))
    .catch((e) => log('error', 'start', e?.message ?? e))
})
