// The test control that lists the secrets the stand-in issued or accepted in this run.
import { ok } from '../lib/http'
import type { RouteModule } from '../lib/router'
import { knownSecrets } from '../lib/secrets'

export default {
  register(r) {
    r.testControl('GET', '/secrets', () => ok(knownSecrets()))
  },
} satisfies RouteModule
