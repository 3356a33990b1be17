import { expect, type CrmInfo } from './fixtures';

/**
 * A message local-crm's push service was asked to send: through the relay one HTTP v1 message per
 * token ("v1", data values as texts), on the legacy endpoint one for all tokens.
 */
export interface PushMessage {
  api: 'v1' | 'legacy';
  tokens: string[];
  notification: { title: string; body: string } | null;
  data: Record<string, unknown> | null;
}

/** The messages sent since the last clear, oldest first. */
export async function pushMessages(crm: CrmInfo): Promise<PushMessage[]> {
  const res = await fetch(`${crm.origin}/__test/push/messages`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as PushMessage[] | { messages: PushMessage[] };
  return Array.isArray(body) ? body : body.messages;
}

export async function clearPushMessages(crm: CrmInfo): Promise<void> {
  expect((await fetch(`${crm.origin}/__test/push/messages`, { method: 'DELETE' })).status).toBe(204);
}
