import type { FastifyPluginAsync } from 'fastify'
import account from './account.js'
import calls from './calls.js'
import carers from './carers.js'
import content from './content.js'
import consulting from './consulting.js'
import areas from './areas.js'
import favourites from './favourites.js'
import nursingHomes from './nursingHomes.js'
import reviews from './reviews.js'
import reminders from './reminders.js'
import pending from './pending.js'
import profile from './profile.js'
import sim from './sim.js'
import upload from './upload.js'

/** One plugin per area; pending answers what none of them serves yet. */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(upload)
  await app.register(account)
  await app.register(profile)
  await app.register(content)
  await app.register(consulting)
  await app.register(carers)
  await app.register(calls)
  await app.register(sim)
  await app.register(areas)
  await app.register(favourites)
  await app.register(reviews)
  await app.register(nursingHomes)
  await app.register(reminders)
  await app.register(pending)
}

export default routes
