// Start-up calls of the app.
import { randomBytes } from 'node:crypto'
import { fixture } from '../fixtures'
import { ok, route } from '../registry'

route('/Api/index/getConfig', () => ok(fixture('app-config')), { encrypt: true })

// OSS_URL comes after the spread, so it wins over one in the fixture; origin has no trailing
// slash.
route('/Api/Index/ai_config', ({ origin }) => ok({ ...fixture<object>('ai-config'), OSS_URL: origin + '/' }))

route('/Api/Index/activate', () => ok('vm' + randomBytes(12).toString('hex')))

route('/Api/Index/not_read_count', () => ok({ count: 0 }), { auth: true })

// Not marked auth, so a caller whose token is already unknown still gets here.
route('/Api/index/logout', ({ state, token }) => {
  state.tokens.delete(token)
  return ok('已退出登录')
})
