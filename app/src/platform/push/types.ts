/** A push message as the app sees it, whichever channel delivered it. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null };
  /** Data entries of the message; the app reads only "id" (a ticket id). */
  data: Record<string, unknown>;
  messageId?: string;
}

/** Reads a message object received as JSON (web channel) without trusting its shape. */
export function toPushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const source = raw as Record<string, unknown>;
  const message: PushMessage = { data: {} };
  const data = source.data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    message.data = data as Record<string, unknown>;
  }
  const n = source.notification;
  if (typeof n === 'object' && n !== null && !Array.isArray(n)) {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      title: typeof title === 'string' ? title : null,
      body: typeof body === 'string' ? body : null,
    };
  }
  if (typeof source.messageId === 'string') message.messageId = source.messageId;
  return message;
}
