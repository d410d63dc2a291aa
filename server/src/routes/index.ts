/*
 * Registers the route plugins on one Fastify instance, one after another. Each await lets a plugin
 * finish loading before the next starts, so a plugin that throws while registering stops the
 * startup there. Plugins such as favourites read app.db while they register, so the instance must
 * carry it before this one is registered.
 */
import type { FastifyPluginAsync } from 'fastify'
import account from './account.js'
import becare from './becare.js'
import calls from './calls.js'
import carers from './carers.js'
import careLog from './careLog.js'
import content from './content.js'
import demands from './demands.js'
import consulting from './consulting.js'
import areas from './areas.js'
import bankcards from './bankcards.js'
import invitations from './invitations.js'
import wallet from './wallet.js'
import favourites from './favourites.js'
import interviews from './interviews.js'
import nursingHomes from './nursingHomes.js'
import reviews from './reviews.js'
import reminders from './reminders.js'
import membership from './membership.js'
import messages from './messages.js'
import monitor from './monitor.js'
import orders from './orders.js'
import pay from './pay.js'
import pending from './pending.js'
import points from './points.js'
import profile from './profile.js'
import sim from './sim.js'
import simPay from './simPay.js'
import upload from './upload.js'

/** One plugin per area; pending answers what none of them serves yet. */
const routes: FastifyPluginAsync = async (app) => {
  // A plain plugin gets its own scope in Fastify: hooks it adds on its instance do not reach the
  // siblings registered here. Two plugins declaring the same method and path make registration
  // fail, whatever their order.
  await app.register(upload)
  await app.register(account)
  await app.register(profile)
  await app.register(content)
  await app.register(consulting)
  await app.register(carers)
  await app.register(calls)
  await app.register(interviews)
  await app.register(sim)
  await app.register(areas)
  await app.register(favourites)
  await app.register(reviews)
  await app.register(nursingHomes)
  await app.register(reminders)
  await app.register(becare)
  await app.register(demands)
  await app.register(membership)
  await app.register(points)
  await app.register(invitations)
  await app.register(wallet)
  await app.register(bankcards)
  await app.register(orders)
  await app.register(pay)
  await app.register(simPay)
  await app.register(monitor)
  await app.register(careLog)
  await app.register(messages)
  // Kept last, so the routes of the plugins above are already registered when this one loads.
  await app.register(pending)
}

export default routes
