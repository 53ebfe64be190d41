/**
 * The app's one Pinia, made active when the first store module loads rather than at start: the
 * splash and the login page are drawn without a store, so Pinia's code is not part of the first
 * screen. A store used in a page's setup and one used in a plain function both find it as the
 * active Pinia. One made active before (a test's own) is kept.
 */
import { createPinia, getActivePinia, setActivePinia } from 'pinia'

if (!getActivePinia()) setActivePinia(createPinia())
