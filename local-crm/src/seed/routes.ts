import { PREFIX, type CrmRoutes } from '../context';
import { reseed, SEED_NAMES, type SeedName } from './index';

/** Test runs start each case from a known data set; only a server started with --test offers it. */
export const seedRoutes: CrmRoutes = (app, { ctx }, done) => {
  if (!ctx.test) return done();
  app.post(`${PREFIX.test}/reseed`, async (req, reply) => {
    const seed = (req.body as { seed?: unknown } | undefined)?.seed;
    if (typeof seed !== 'string' || !(SEED_NAMES as readonly string[]).includes(seed)) {
      return reply.code(400).send({ message: `"seed" muss einer von ${SEED_NAMES.join(', ')} sein` });
    }
    reseed(ctx.db, seed as SeedName, ctx.settings);
    return { ok: true, seed };
  });
  done();
};
