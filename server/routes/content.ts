// Content pages of the app: the about page's texts (no sign-in needed).
import { ok } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { clone } from '../lib/state'
import { aboutFixture } from '../fixtures/about'

export default {
  register(r) {
    r.get('/content/about.php', () => ok(clone(aboutFixture)))
  },
} satisfies RouteModule
