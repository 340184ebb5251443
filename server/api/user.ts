// The signed-in user and this device.
import { ok, route } from '../registry'

route('/Api/User/info', ({ user }) => ok(user), { auth: true, encrypt: true })

route('/Api/User/device', () => ok('ok'), { auth: true })

route('/Api/user/reg_jpush', () => ok('ok'), { auth: true })

// The review-reward activity the home tab asks about for its gift icon.
route(
  '/Api/User/appstore_activity',
  ({ user }) =>
    ok({
      title: '五星好评送红包',
      activity_time: '2026-12-01 至 2027-01-31',
      remark: '<p>在应用市场给 Velmora 写下真实评价并截图，即可领取现金红包。</p>',
      remark2: '<p>每个账号仅限领取一次，审核通过后 3 个工作日内到账。</p>',
      is_join: Number(user?.id) === 1 ? 1 : 0,
    }),
  { auth: true },
)
