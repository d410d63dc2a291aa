import type { ConsoleSection } from '../index.js'
import calls from './calls.js'
import consulting from './consulting.js'
import feedback from './feedback.js'
import push from './push.js'
import sms from './sms.js'

/** The console's tabs, in order. An area adds its own module here. */
export const sections: ConsoleSection[] = [sms, push, calls, consulting, feedback]
