import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CrmRoutes } from '../context';
import { checkToken } from '../auth/tokens';
import { getModel, type ModelDef } from './registry';
import { QueryError, idFilter, parseModelQuery } from './parse';
import { runQueryJson } from './read';
import { createRecords, deleteRecord, updateRecord } from './write';

interface ModelParams {
  model: string;
  id?: string;
}

function modelOf(req: FastifyRequest<{ Params: ModelParams }>): ModelDef {
  const m = getModel(req.params.model);
  if (!m) throw new QueryError('Unbekanntes Modell');
  return m;
}

function recordId(req: FastifyRequest<{ Params: ModelParams }>): number {
  const id = req.params.id ?? '';
  if (!/^\d{1,15}$/.test(id)) throw new QueryError('Ungültige Datensatz-Id');
  return Number(id);
}

function queryParams(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/** Only "dynamic" may accompany a write. */
function writeDynamic(req: FastifyRequest): string | undefined {
  const q = queryParams(req);
  for (const k of Object.keys(q))
    if (k !== 'dynamic' && k !== 'cache') throw new QueryError('Unbekannter Parameter');
  const d = q.dynamic;
  if (d !== undefined && typeof d !== 'string')
    throw new QueryError('Parameter "dynamic" darf nur einmal vorkommen');
  return d;
}

// Fastify sends bytes as they are only when their memory is this realm's ArrayBuffer; Node's own
// Buffers are not, where the server runs under a DOM test environment, and would go out as a
// serialised object. A copy into this realm's memory keeps them bytes there.
const sendJson = (reply: FastifyReply, json: Buffer) =>
  reply
    .type('application/json; charset=utf-8')
    .send(json.buffer instanceof ArrayBuffer ? json : new Uint8Array(json));

const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'Datensatz nicht gefunden' });

/** The CRM's generic model interface: one collection and one record URL per model. */
export const modelRoutes: CrmRoutes = (app, { ctx }, registered) => {
  app.addHook('onRequest', (req, reply, done) => {
    const owner = checkToken(ctx.db, ctx.settings.applicationToken, req.headers.token);
    if (!owner) {
      void reply.code(401).send({ message: 'Nicht autorisiert: gültiges Token erforderlich' });
      return;
    }
    done();
  });

  // Reads answer the JSON text the query writes, the same bytes Fastify would make of the rows.
  app.get<{ Params: ModelParams }>('/model/:model', (req, reply) => {
    const model = modelOf(req);
    return sendJson(reply, runQueryJson(ctx.db, parseModelQuery(ctx.db, model, queryParams(req))));
  });

  // A record read is a collection read of one id: it answers an array, empty for an unknown id.
  app.get<{ Params: ModelParams }>('/model/:model/:id', (req, reply) => {
    const model = modelOf(req);
    const id = recordId(req);
    return sendJson(
      reply,
      runQueryJson(ctx.db, parseModelQuery(ctx.db, model, queryParams(req)), idFilter(model, id)),
    );
  });

  app.post<{ Params: ModelParams }>('/model/:model', (req, reply) => {
    const model = modelOf(req);
    return reply.send(createRecords(ctx.db, model, req.body, writeDynamic(req)));
  });

  app.put<{ Params: ModelParams }>('/model/:model/:id', (req, reply) => {
    const model = modelOf(req);
    const id = recordId(req);
    const rec = updateRecord(ctx.db, model, id, req.body, writeDynamic(req));
    return rec ? reply.send(rec) : notFound(reply);
  });

  app.delete<{ Params: ModelParams }>('/model/:model/:id', (req, reply) => {
    const model = modelOf(req);
    const id = recordId(req);
    writeDynamic(req);
    return deleteRecord(ctx.db, model, id) ? reply.send({ [`${model.name}.id`]: id }) : notFound(reply);
  });
  registered();
};
