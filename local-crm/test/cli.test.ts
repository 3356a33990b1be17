/*
 * Starts the local CRM through its npm script in a child process and talks to it over real HTTP.
 * The address and the credentials are not known beforehand: they come from the JSON on the ready
 * line, which the test waits for, parses, checks and then uses in its requests. The processes are
 * stopped at the end whatever the outcome.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Ready {
  baseUrl: string;
  fileServerUrl: string;
  applicationToken: string;
  applicationId: number;
  applicationSecret: string;
  dbName: string;
  clientNumber: string;
  appUserId: number;
  fcmServerKey: string;
}

describe('npm run crm', () => {
  it('prints one ready line with the URLs and values the app needs, then serves', async () => {
    // Port 0 lets the system pick a free port, so the real one is known only from the ready line.
    // The detached option makes the child the leader of its own process group, which the kill at
    // the end depends on.
    const child = spawn('npm', ['run', 'crm', '--', '--port', '0', '--db', ':memory:', '--seed', 'demo'], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        let err = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const found = out.split('\n').find((l) => l.startsWith('local-crm ready '));
          // Output arrives in chunks that can end in the middle of a line. The line counts only
          // once its newline has come, or the JSON could be cut short.
          if (found && out.includes(`${found}\n`)) resolve(found);
        });
        child.stderr.on('data', (c: Buffer) => (err += c.toString()));
        // An exit before the ready line fails the test with the collected error output. After
        // resolve, this reject has no effect.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
      });
      const ready = JSON.parse(line.slice('local-crm ready '.length)) as Ready;
      expect(ready.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/crm\/v14$/);
      expect(ready.fileServerUrl).toBe(ready.baseUrl.replace('/crm/v14', '/files'));
      expect(ready.applicationToken).toHaveLength(193);
      expect(ready.applicationSecret).toMatch(/^[0-9a-f]{128}$/);
      expect(typeof ready.applicationId).toBe('number');
      expect(ready.dbName).toBe('orv_local');
      expect(ready.clientNumber).toBe('2368');
      expect(ready.appUserId).toBe(6874);

      const res = await fetch(`${ready.baseUrl}/model/TaskStatus?cache=false`, {
        headers: { 'Content-Type': 'application/json', token: ready.applicationToken },
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as unknown[]).length).toBe(8);
      expect((await fetch(`${ready.baseUrl.replace('/crm/v14', '')}/health`)).status).toBe(200);
      // Alone, local-crm serves the legacy send endpoint and no relay.
      const origin = ready.baseUrl.replace('/crm/v14', '');
      const message = { registration_ids: ['AAAA:APA91bNative'], notification: { title: 'T', body: 'B' } };
      const legacy = await fetch(`${origin}/push/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `key=${ready.fcmServerKey}` },
        body: JSON.stringify(message),
      });
      expect(await legacy.json()).toMatchObject({ success: 1 });
      const relay = await fetch(`${origin}/relay/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: ready.applicationToken },
        body: JSON.stringify(message),
      });
      // The relay gets the same message with a valid application token, so the 404 means that
      // there is no such route, not that the request was refused.
      expect(relay.status).toBe(404);
    } finally {
      // A negative pid signals the whole process group. Stopping npm alone could leave the server
      // it started running.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    }
  });
});
