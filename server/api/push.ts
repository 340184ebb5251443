// Read reports of push notices.
import { ok, route } from '../registry'

route('/Api/push/read', () => ok('ok'))
