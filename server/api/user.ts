// The signed-in user and this device.
import { ok, route } from '../registry'

route('/Api/User/info', ({ user }) => ok(user), { auth: true, encrypt: true })

route('/Api/User/device', () => ok('ok'), { auth: true })

route('/Api/user/reg_jpush', () => ok('ok'), { auth: true })
