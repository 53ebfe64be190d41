/**
 * The parts of a page's frame that only some pages have: the system top bar and pull-down
 * refresh. The page host loads them for the pages whose row asks for one, so the splash and the
 * login page (which have neither) are drawn without them.
 */
import { NavBar, PullRefresh } from 'vant'

export { NavBar, PullRefresh }
