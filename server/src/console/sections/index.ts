import type { ConsoleSection } from '../index.js'
import calls from './calls.js'
import careLog from './careLog.js'
import consulting from './consulting.js'
import demands from './demands.js'
import feedback from './feedback.js'
import interviews from './interviews.js'
import membership from './membership.js'
import messages from './messages.js'
import orders from './orders.js'
import push from './push.js'
import sms from './sms.js'
import withdrawals from './withdrawals.js'

/** The console's tabs, in order. An area adds its own module here. */
export const sections: ConsoleSection[] = [
  sms,
  push,
  calls,
  interviews,
  demands,
  orders,
  careLog,
  messages,
  consulting,
  feedback,
  membership,
  withdrawals,
]
