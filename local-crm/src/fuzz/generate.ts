/*
 * Turns a seeded random stream into single requests, each with an `expect` record that tells the
 * checker what the answer may hold. RequestGenerator.next chooses between a model request and one
 * for another interface; both fill their parameters and bodies from the same text, value and
 * filter helpers. Every draw comes from the one Rng handed in, so the order and number of draws
 * are part of the result. Adding, removing or moving a draw, or changing the registered models,
 * can change what a known seed yields from that point on.
 */
import { MODELS } from '../model/registry.js';

/**
 * Seeded generator of hostile requests for every interface of local-crm: JSON near the model
 * grammar and far from it in every query parameter, hostile bodies, forged tokens, oversized
 * inputs. The same seed always yields the same requests, so a failure can be replayed.
 */

export interface FuzzRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path and query exactly as sent on the wire (may be malformed on purpose). */
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
  /** What the checker needs to know about the request. */
  expect: {
    /** A model route: the model asked for, when the name is a known one. */
    model?: string;
    /** Models named by the join parameter (rows may hold their keys). */
    joined?: string[];
    /** The dynamic parameter was sent (rows may hold bare field codes and form-field options). */
    dynamic?: boolean;
    /** The token sent is not a valid one: the route must refuse it. */
    forgedToken?: boolean;
    /**
     * The checker applies its token and row rules when this starts with "model", so a new kind of
     * model request must keep that prefix.
     */
    kind: string;
  };
}

/**
 * Values the requests put where the server expects them, to get past the first check and reach the
 * code behind it. Some are also sent in the wrong place, such as the application secret as a
 * token.
 */
export interface Credentials {
  applicationToken: string;
  userToken: string;
  applicationId: number;
  applicationSecret: string;
  fcmServerKey: string;
  dbName: string;
  clientNumber: string;
  tenantId: string;
  sentryKey: string;
  sentryProject: string;
}

/** xorshift32: small, fast and the same on every machine. */
export class Rng {
  private x: number;
  constructor(seed: number) {
    // `>>> 0` reduces the seed to an unsigned 32-bit number. Zero must be replaced, because
    // xorshift maps zero to itself and every draw would then be 0.
    this.x = seed >>> 0 || 0x9e3779b9;
  }
  /**
   * Gives a number from 0 up to but not including 1. Seed 1, for example, moves the state to
   * 270369, and dividing by 2 ** 32 gives about 0.000063.
   */
  next(): number {
    let x = this.x;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bit operators yield signed numbers; without `>>> 0` half of the states would be
    // negative, and so would the indexes that int() derives from them.
    this.x = x >>> 0;
    return this.x / 2 ** 32;
  }
  /**
   * A whole number from 0 to n - 1; int(0) gives 0.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * The list must not be empty: int(0) is 0, so the result would be undefined in spite of the `!`.
   */
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)]!;
  }
}

/** Percent-encodes like the app; a lone surrogate becomes the invalid UTF-8 bytes it stands for. */
export function enc(v: string): string {
  try {
    return encodeURIComponent(v);
  } catch {
    // Splitting by UTF-16 unit also separates valid pairs, so in a text with one lone surrogate an
    // emoji loses its encoding as well.
    return v
      .split('')
      .map((ch) => {
        try {
          return encodeURIComponent(ch);
        } catch {
          // These are the bytes of U+D800, used for a surrogate of whatever value.
          return '%ED%A0%80';
        }
      })
      .join('');
  }
}

const MODEL_NAMES = [...MODELS.keys()];
/**
 * Names such as "Task.id" for the properties of all registered models. A model with more
 * properties is therefore drawn more often.
 */
const QUALIFIED = [...MODELS.values()].flatMap((m) => [...m.props.keys()].map((p) => `${m.name}.${p}`));

/**
 * Covers SQL quoting, LIKE wildcards, NUL characters, path climbing, prototype keys, a lone
 * surrogate and texts that look like numbers. `${7*7}` stands in single quotes, so it is sent
 * literally and not evaluated here.
 */
const HOSTILE_TEXT = [
  '',
  ' ',
  "' OR 1=1 --",
  '" OR ""="',
  '1; DROP TABLE Task; --',
  '") UNION SELECT * FROM UserToken --',
  'Task"."id',
  'Task.id) OR (1=1',
  'sqlite_master',
  '%',
  '_',
  '\\',
  '\u0000',
  'a\u0000b',
  '../../etc/passwd',
  '..%2f..%2fetc%2fpasswd',
  '<script>alert(1)</script>',
  '${7*7}',
  '__proto__',
  'constructor',
  'prototype',
  '\ud800',
  '😀',
  'ÄÖÜß',
  'null',
  'undefined',
  'NaN',
  '1e309',
  '-0',
  '0x10',
  '9'.repeat(40),
];

/**
 * The values are finite, since JSON.stringify would turn an infinity into null. 2 ** 53 is one
 * above MAX_SAFE_INTEGER, where whole numbers stop being exact.
 */
const HOSTILE_NUMBERS = [0, -1, 1, 2, 17, 1.5, -0, 1e308, -1e308, 2 ** 53, 2 ** 63, Number.MAX_SAFE_INTEGER];

/**
 * Mixes spellings and cases with an injected condition; the number 5 lets an operator arrive with
 * the wrong type.
 */
const OPERATORS = [
  '=',
  'in',
  'LIKE',
  'like',
  'not null',
  'NOT NULL',
  '<',
  '>=',
  '!=',
  'OR',
  '',
  '= 1 OR 1=1',
  5,
];

/**
 * Keeps no state besides the Rng, so two generators that share one would take draws from each
 * other and neither could be replayed alone.
 */
export class RequestGenerator {
  constructor(
    private readonly r: Rng,
    private readonly creds: Credentials,
  ) {}

  private text(): string {
    const r = this.r;
    switch (r.int(5)) {
      case 0:
        return r.pick(HOSTILE_TEXT);
      case 1:
        return r.pick(QUALIFIED);
      case 2:
        return `${r.pick(MODEL_NAMES)}.${r.pick(HOSTILE_TEXT)}`;
      case 3:
        // Codes run from 0 to 0x2ffe, which includes control characters but stays below the
        // surrogates at 0xD800. A length of 0 gives the empty text.
        return String.fromCharCode(...Array.from({ length: r.int(20) }, () => r.int(0x2fff)));
      default:
        return r.pick(['1', '2', '8', '9', '11', 'Root', 'Mitarbeiter', 'a%', '%e%']);
    }
  }

  /** Any JSON value, biased towards shapes the grammar almost accepts. */
  value(depth = 0): unknown {
    const r = this.r;
    // From depth 5 on only cases 0 to 3 remain, which yield scalars, so value itself nests no
    // further. At depth 4 an array or object is still possible.
    const k = depth > 4 ? r.int(4) : r.int(9);
    switch (k) {
      case 0:
        return this.text();
      case 1:
        return r.pick(HOSTILE_NUMBERS);
      case 2:
        return r.pick([null, true, false]);
      case 3:
        return r.pick(QUALIFIED);
      case 4:
        return Array.from({ length: r.int(4) }, () => this.value(depth + 1));
      case 5:
        return this.condition(depth + 1);
      case 6:
        return this.filter(depth + 1);
      case 7: {
        const o: Record<string, unknown> = {};
        // The count, 0 to 3, is drawn once at the start. A key drawn twice overwrites the first,
        // so the object can end up with fewer entries.
        for (let i = r.int(4); i > 0; i--)
          o[r.chance(0.5) ? r.pick(QUALIFIED) : this.text()] = this.value(depth + 1);
        return o;
      }
      default:
        // JSON.parse creates `__proto__` as an own key, which JSON.stringify writes out again. A
        // plain assignment would set the prototype instead, and the key would be lost before the
        // request is sent.
        return JSON.parse(
          r.pick(['{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"x":1}}}', '[[[[[]]]]]']),
        );
    }
  }

  condition(depth = 0): Record<string, unknown> {
    const r = this.r;
    const c: Record<string, unknown> = {
      property: r.chance(0.8) ? r.pick(QUALIFIED) : this.value(depth + 1),
      operator: r.pick(OPERATORS),
      value: r.chance(0.3) ? Array.from({ length: r.int(5) }, () => this.scalar()) : this.scalar(),
    };
    // Adds a key the grammar does not know, next to the usual three.
    if (r.chance(0.1)) c[this.text()] = this.value(depth + 1);
    if (r.chance(0.05)) delete c.value;
    return c;
  }

  /**
   * Depth 5 limits value() to its scalar cases, so no array or object comes from here.
   */
  private scalar(): unknown {
    return this.r.chance(0.3) ? this.value(5) : this.r.pick([...HOSTILE_NUMBERS, ...HOSTILE_TEXT, '1', '2']);
  }

  /**
   * Puts a connector between neighbouring entries: n = 3 gives condition, connector, condition,
   * connector, condition, an array of five. Up to depth 4 an entry may itself be a filter, which
   * forms a group.
   */
  filter(depth = 0): unknown[] {
    const r = this.r;
    const out: unknown[] = [];
    const n = 1 + r.int(4);
    for (let i = 0; i < n; i++) {
      // value(3) does not inherit the current depth, so nesting through this branch ends by chance
      // and not by the depth limit. Raising its odds makes deep trees likelier.
      if (i > 0) out.push(r.chance(0.9) ? r.pick(['AND', 'OR', 'and', 'or']) : this.value(3));
      out.push(depth < 5 && r.chance(0.25) ? this.filter(depth + 1) : this.condition(depth));
    }
    return out;
  }

  /**
   * The two sides are drawn independently of `model`, so a join is often well shaped but names
   * properties of models that take no part in the request.
   */
  private join(): Record<string, unknown> {
    const r = this.r;
    const o: Record<string, unknown> = {
      model: r.chance(0.85) ? r.pick(MODEL_NAMES) : this.text(),
      type: r.pick(['left', 'inner', 'LEFT', 'INNER', 'cross', 'left outer', '']),
      left: r.pick(QUALIFIED),
      operator: r.chance(0.9) ? '=' : r.pick(OPERATORS),
      right: r.pick(QUALIFIED),
    };
    if (r.chance(0.05)) delete o.type;
    return o;
  }

  /**
   * Returns the plain text of one parameter; the caller percent-encodes it. `joined` is also an
   * output: the join case appends to it the known models it names, for the checker.
   */
  private param(name: string, joined: string[], main: string): string {
    const r = this.r;
    // Whatever its name, a parameter may get arbitrary JSON (10%) or broken text (4% of the rest,
    // so 3.6%). Both exits come before the switch and leave `joined` as it was.
    if (r.chance(0.1)) return JSON.stringify(this.value());
    if (r.chance(0.04)) return r.pick(['[', '{', '[1,]', '{"a":}', 'undefined', '%', '%zz', '']);
    switch (name) {
      case 'where':
        return JSON.stringify(this.filter());
      case 'join': {
        const items = Array.from({ length: 1 + r.int(3) }, () => this.join());
        // Only registered names are recorded, because the checker allows row keys of the models
        // listed here.
        for (const j of items) if (typeof j.model === 'string' && MODELS.has(j.model)) joined.push(j.model);
        return JSON.stringify(items);
      }
      case 'select':
        return JSON.stringify(
          Array.from({ length: r.int(5) }, () => (r.chance(0.85) ? r.pick(QUALIFIED) : this.value(3))),
        );
      case 'groupby':
        return JSON.stringify([r.pick(QUALIFIED)]);
      case 'groupconcat':
        return JSON.stringify([
          {
            property: r.pick(QUALIFIED),
            distinct: r.pick([true, false, 'yes', 1]),
            separator: r.pick([',', ';', '', 'x'.repeat(40), 5]),
          },
        ]);
      case 'sort':
        return JSON.stringify([
          { property: r.pick(QUALIFIED), order: r.pick(['asc', 'DESC', 'up', '; DROP', 1]) },
        ]);
      case 'limit':
      case 'skip':
        return String(r.pick([0, 1, 5, 100, 100000, 1e12, -1, '1.5', 'x', '1 OR 1', '']));
      case 'cache':
        return r.pick(['true', 'false', 'maybe']);
      case 'dynamic':
        // Usually an object keyed by the requested model, such as {"Task":["i_1","i_9"]} or with
        // an empty list; otherwise an arbitrary value.
        return JSON.stringify(
          r.chance(0.7)
            ? { [main]: Array.from({ length: r.int(3) }, () => r.pick(['i_1', 'i_2', 'i_9', this.text()])) }
            : this.value(),
        );
      default:
        return JSON.stringify(this.value());
    }
  }

  /**
   * One draw is cut into bands: 55% application token, 15% user token, 6% no header and 24% a
   * forgery. About 30% of model requests must therefore be refused.
   */
  private token(): { headers: Record<string, string>; forged: boolean } {
    const r = this.r;
    const c = this.creds;
    const n = r.next();
    if (n < 0.55) return { headers: { token: c.applicationToken }, forged: false };
    if (n < 0.7) return { headers: { token: c.userToken }, forged: false };
    if (n < 0.76) return { headers: {}, forged: true };
    const t = c.applicationToken;
    // Several entries are near misses of the valid token. They count on a token of more than 40
    // characters with a lower-case letter: in a shorter one the inserted blank would fall at the
    // end and be stripped, and upper-casing would change nothing, so a valid token would be marked
    // as forged.
    const forged = r.pick([
      '',
      'null',
      `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`,
      t.slice(0, -1),
      // (Surrounding blanks are no forgery: HTTP strips them from every header value.)
      `${t.slice(0, 40)} ${t.slice(40)}`,
      t.toUpperCase(),
      `Bearer ${t}`,
      c.applicationSecret,
      c.fcmServerKey,
      `${c.userToken}x`,
      "' OR 1=1 --",
      'x'.repeat(5000),
      'eyJhbGciOiJub25lIn0.eyJzdWIiOiJvcnYtYXBwIn0.',
    ]);
    // Empty header values are still headers: the route must refuse them like a missing one.
    return { headers: { token: forged }, forged: true };
  }

  /**
   * Four draws in ten give a body that is hostile as a whole; the other six give JSON records with
   * mostly real keys and odd values.
   */
  private body(model: string | undefined): string | Buffer {
    const r = this.r;
    const k = r.int(10);
    if (k === 0) return r.pick(['', ' ', 'not json', '{', '[1,2', 'null', '"x"', '1e999', '{"a":1}{"b":2}']);
    // Valid JSON nested 20,000 deep, which strains a parser or validator that recurses.
    if (k === 1) return `${'['.repeat(20000)}${']'.repeat(20000)}`;
    // One text field of 200,000 to 999,999 characters.
    if (k === 2) return JSON.stringify({ [`${model ?? 'Task'}.name`]: 'x'.repeat(200_000 + r.int(800_000)) });
    // A Buffer keeps the random bytes as they are; as a string they would be re-encoded to UTF-8.
    if (k === 3) return Buffer.from(Array.from({ length: 1 + r.int(200) }, () => r.int(256)));
    // An unknown model has no properties of its own, so the names of all models serve instead. The
    // length test in `record` guards pick() against a model without properties.
    const keys = model ? [...(MODELS.get(model)?.props.keys() ?? [])].map((p) => `${model}.${p}`) : QUALIFIED;
    const record = () => {
      const o: Record<string, unknown> = {};
      for (let i = 1 + r.int(5); i > 0; i--)
        o[r.chance(0.8) && keys.length ? r.pick(keys) : this.text()] = this.value(2);
      return o;
    };
    // One body in five of this kind is an array of 0 to 3 records, the empty array included.
    return JSON.stringify(r.chance(0.2) ? Array.from({ length: r.int(4) }, record) : record());
  }

  /**
   * The name goes into the path without further encoding, so entries are written as they travel.
   * `known: false` leaves expect.model unset, and the checker then reports a 200 as a failure.
   */
  private modelName(): { name: string; known: boolean } {
    const r = this.r;
    if (r.chance(0.85)) return { name: r.pick(MODEL_NAMES), known: true };
    // The whole list is built before pick() chooses, so text() uses up draws even when another
    // entry wins. 'Nope' replaces an empty text, which would leave the path without a name.
    const name = r.pick([
      'UserToken',
      'sqlite_master',
      'ContactCredential',
      'FileBlob',
      'task',
      'Task;',
      'Task%20OR%201',
      '..%2F..%2Fetc',
      '%00',
      'x'.repeat(400),
      enc(this.text()) || 'Nope',
    ]);
    return { name, known: false };
  }

  /**
   * Model paths take the id as it stands, while the file routes encode it again: '%27' reaches
   * them as '%2527'.
   */
  private recordId(): string {
    return String(
      this.r.pick([
        '1',
        '2',
        '17',
        '0',
        '-1',
        '1.5',
        '99999999999',
        '1e3',
        'abc',
        '1%20OR%201=1',
        '%27',
        '9'.repeat(30),
      ]),
    );
  }

  /** A read the grammar accepts, so that the answer's rows are there to be checked. */
  private wellFormedRead(main: string, joined: string[]): string[] {
    const r = this.r;
    // Qualified names of one model's properties, limited to one type if given. The name must be
    // registered, otherwise the lookup throws.
    const props = (name: string, type?: string) =>
      [...MODELS.get(name)!.props.values()]
        .filter((p) => !type || p.type === type)
        .map((p) => `${name}.${p.name}`);
    const params: string[] = [];
    // Models whose properties the request may name. A joined model is added here and to `joined`,
    // so select, where and sort can draw on it and the checker accepts its keys.
    const available = [main];
    if (r.chance(0.5)) {
      const other = r.pick(MODEL_NAMES.filter((n) => n !== main));
      // The join compares with the other model's id, so the left side is taken from the integer
      // properties.
      const ints = props(main, 'int');
      joined.push(other);
      available.push(other);
      params.push(
        `join=${enc(JSON.stringify([{ model: other, type: r.pick(['left', 'inner']), left: r.pick(ints), operator: '=', right: `${other}.id` }]))}`,
      );
    }
    const any = available.flatMap((n) => props(n));
    if (r.chance(0.5))
      params.push(`select=${enc(JSON.stringify(Array.from({ length: 1 + r.int(4) }, () => r.pick(any))))}`);
    if (r.chance(0.7)) {
      const conds: unknown[] = [];
      // Builds one to three conditions and puts a connector before each but the first, so the list
      // neither starts nor ends with AND or OR.
      for (let i = 1 + r.int(3); i > 0; i--) {
        if (conds.length) conds.push(r.pick(['AND', 'OR']));
        const property = r.pick(any);
        const op = r.pick(['=', 'in', 'LIKE', 'not null']);
        conds.push({
          property,
          operator: op,
          value:
            op === 'in'
              ? [String(1 + r.int(5)), 1 + r.int(5)]
              : op === 'LIKE'
                ? r.pick(['%', '%e%', this.text()])
                : r.pick([1, '2', this.text()]),
        });
      }
      params.push(`where=${enc(JSON.stringify(conds))}`);
    }
    if (r.chance(0.3))
      params.push(`sort=${enc(JSON.stringify([{ property: r.pick(any), order: r.pick(['asc', 'desc']) }]))}`);
    if (r.chance(0.2))
      params.push(
        `groupby=${enc(JSON.stringify([`${main}.id`]))}`,
        `groupconcat=${enc(JSON.stringify([{ property: r.pick(any), distinct: true, separator: ',' }]))}`,
      );
    // Sent with every well-formed read, asking for 1 to 200 rows.
    params.push(`limit=${1 + r.int(200)}`);
    return params;
  }

  private modelRequest(): FuzzRequest {
    const r = this.r;
    const { name, known } = this.modelName();
    const base = `/crm/v14/model/${name}`;
    const tok = this.token();
    const joined: string[] = [];
    const kindPick = r.next();
    // One draw decides: 60% GET, 15% POST, 15% PUT and 10% DELETE.
    const method: FuzzRequest['method'] =
      kindPick < 0.6 ? 'GET' : kindPick < 0.75 ? 'POST' : kindPick < 0.9 ? 'PUT' : 'DELETE';
    // PUT and DELETE carry a record id in the path, GET does so one time in four, and POST never
    // does.
    const withId = method === 'PUT' || method === 'DELETE' || (method === 'GET' && r.chance(0.25));
    let path = withId ? `${base}/${this.recordId()}` : base;
    let dynamic = false;
    const params: string[] = [];
    // The name must be known here, because wellFormedRead looks it up in MODELS. About a third of
    // such GETs take this way; the others get independently drawn parameters.
    if (method === 'GET' && known && r.chance(0.35)) {
      params.push(...this.wellFormedRead(name, joined));
    } else if (method === 'GET') {
      for (const p of [
        'where',
        'join',
        'select',
        'groupby',
        'groupconcat',
        'sort',
        'limit',
        'skip',
        'cache',
        'dynamic',
      ]) {
        if (!r.chance(p === 'where' ? 0.7 : 0.25)) continue;
        // Set even if the text drawn below is broken: the flag says that the parameter was sent,
        // and the checker then allows bare keys.
        if (p === 'dynamic') dynamic = true;
        params.push(`${p}=${enc(this.param(p, joined, name))}`);
        // Repeats the parameter with a newly drawn value. A second join adds its models to
        // `joined` as well.
        if (r.chance(0.03)) params.push(`${p}=${enc(this.param(p, joined, name))}`);
      }
      if (r.chance(0.05)) params.push(`${enc(this.text())}=${enc(this.text())}`);
      // 9,000 characters on the wire that decode to 3,000 opening brackets.
      if (r.chance(0.03)) params.push(`where=${'%5B'.repeat(3000)}`);
    } else if (r.chance(0.2)) {
      dynamic = true;
      params.push(`dynamic=${enc(this.param('dynamic', joined, name))}`);
    }
    if (params.length) path += `?${params.join('&')}`;
    // `joined` is the array the parameter helpers filled above, so it must be complete by now. The
    // token headers are copied because a content type may be added below.
    const req: FuzzRequest = {
      method,
      path,
      headers: { ...tok.headers },
      expect: {
        kind: `model ${method}`,
        joined,
        dynamic,
        forgedToken: tok.forged,
        ...(known ? { model: name } : {}),
      },
    };
    if (method === 'POST' || method === 'PUT') {
      req.body = this.body(known ? name : undefined);
      req.headers['content-type'] = r.chance(0.9)
        ? 'application/json'
        : r.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1']);
    } else if (method === 'DELETE' && r.chance(0.3)) {
      // Announces JSON without sending a body, which a body parser may treat differently from a
      // plain DELETE.
      req.headers['content-type'] = 'application/json';
    }
    return req;
  }

  /**
   * Requests for the interfaces outside the model routes. Their kinds do not start with "model",
   * so the checker applies just the general rules to them: no 5xx status and no secret in the
   * answer.
   */
  private otherRequest(): FuzzRequest {
    const r = this.r;
    const c = this.creds;
    const json = { 'content-type': 'application/json' };
    // Twelve equal chances; authentication takes two of them, and 11 falls to the default branch.
    const k = r.int(12);
    const q = (v: string) => enc(v);
    switch (k) {
      case 0:
      case 1: {
        // Application id and secret are each right six times in ten, so about 36% of these bodies
        // have both before a field may be removed.
        const body: Record<string, unknown> = {
          applicationId: r.chance(0.6) ? c.applicationId : this.value(3),
          applicationSecret: r.chance(0.6) ? c.applicationSecret : this.value(3),
          isWithUserData: r.pick([1, 0, true, 'x', 2]),
          username: r.chance(0.5)
            ? r.pick(['lieferant@example.org', 'mitarbeiter@example.org', "' OR 1=1 --"])
            : this.value(3),
          password: r.chance(0.5) ? r.pick(['demo-lieferant', 'falsch', '']) : this.value(3),
        };
        if (r.chance(0.2)) delete body[r.pick(Object.keys(body))];
        return {
          method: 'POST',
          path: '/crm/v14/auth/customer',
          headers: json,
          body: r.chance(0.85) ? JSON.stringify(body) : this.body(undefined),
          expect: { kind: 'auth' },
        };
      }
      case 2:
        return {
          method: 'GET',
          path: `/files/tarnolo_api/blobToFile?db_name=${q(r.chance(0.7) ? c.dbName : this.text())}&id=${q(this.recordId())}`,
          headers: {},
          expect: { kind: 'files blobToFile' },
        };
      case 3:
        // The extra `&id=2` repeats the parameter, so the query parser yields an array where the
        // route expects a text.
        return {
          method: 'GET',
          path: `/files/tarnolo_api/downloadFile?id=${q(r.chance(0.7) ? String(1 + r.int(40)) : this.text())}${r.chance(0.1) ? '&id=2' : ''}`,
          headers: {},
          expect: { kind: 'files downloadFile' },
        };
      case 4:
        // Climbs with plain, percent-encoded and backslash separators. The plain `..` segments
        // reach the server only if the sender does not normalise the URL first.
        return {
          method: 'GET',
          path: r.pick([
            `/files/crm_files/${c.clientNumber}/customers/logos/${1 + r.int(10)}.jpg`,
            `/files/crm_files/${c.clientNumber}/customers/logos/..%2F..%2F..%2Fetc%2Fpasswd`,
            `/files/crm_files/..%2F..%2F/customers/logos/1.jpg`,
            `/files/crm_files/users/${q(this.recordId())}/logo.jpg`,
            `/files/crm_files/${q(this.text())}/customers/logos/${q(this.text())}`,
            '/files/../../etc/passwd',
            '/%2e%2e/%2e%2e/etc/passwd',
            '/..%5c..%5cetc%5cpasswd',
            '/index.html/../../package.json',
          ]),
          headers: {},
          expect: { kind: 'files pictures and paths' },
        };
      case 5:
        // The key is right in 0.6 × 0.7 = 42% of the requests; in the others the header is absent
        // or holds a drawn text.
        return {
          method: 'POST',
          path: '/push/fcm/send',
          headers: {
            'content-type': 'application/json',
            ...(r.chance(0.6)
              ? { authorization: `key=${r.chance(0.7) ? c.fcmServerKey : this.text()}` }
              : {}),
          },
          body: r.chance(0.6)
            ? JSON.stringify({
                registration_ids: this.value(2),
                notification: this.value(2),
                data: this.value(2),
                to: this.value(4),
              })
            : this.body(undefined),
          expect: { kind: 'push send' },
        };
      case 6:
        return {
          method: r.pick(['GET', 'POST'] as const),
          path: `/stats/piwik.php?idsite=${q(r.chance(0.6) ? '56' : this.text())}&rec=1&action_name=${q(this.text())}&_cvar=${q(JSON.stringify(this.value(2)))}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: r.chance(0.5) ? `requests=${q(JSON.stringify(this.value(2)))}` : '',
          expect: { kind: 'stats' },
        };
      case 7:
        // The structured body has three lines: envelope header, item header and payload. The
        // declared length is drawn without regard to the payload and may be negative, huge or a
        // text.
        return {
          method: 'POST',
          path: r.chance(0.5)
            ? '/sentry/tunnel'
            : `/sentry/api/${q(r.chance(0.6) ? c.sentryProject : this.text())}/envelope/?sentry_key=${q(r.chance(0.6) ? c.sentryKey : this.text())}`,
          headers: { 'content-type': 'application/x-sentry-envelope' },
          body: r.chance(0.6)
            ? `${JSON.stringify({ dsn: r.chance(0.5) ? `http://${c.sentryKey}@localhost/${c.sentryProject}` : this.text(), event_id: this.text() })}\n${JSON.stringify({ type: r.pick(['event', 'session', 'x']), length: r.pick([1, -1, 1e9, 'x']) })}\n${JSON.stringify(this.value(2))}\n`
            : this.body(undefined),
          expect: { kind: 'sentry' },
        };
      case 8:
        return {
          method: 'POST',
          path: `/login/${q(r.chance(0.7) ? c.tenantId : this.text())}/oauth2/v2.0/token`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `grant_type=${q(r.pick(['authorization_code', 'refresh_token', 'password', this.text()]))}&code=${q(this.text())}&code_verifier=${q(this.text())}&redirect_uri=${q(r.pick(['/auth/callback', 'https://evil.example/cb', this.text()]))}&client_id=${q(this.text())}`,
          expect: { kind: 'login token' },
        };
      case 9:
        // Mixes the app's own callback with a foreign address and a script URL, to try how the
        // redirect target is handled.
        return {
          method: 'GET',
          path: `/login/${q(r.chance(0.7) ? c.tenantId : this.text())}/oauth2/v2.0/authorize?client_id=${q(this.text())}&redirect_uri=${q(r.pick(['/auth/callback', 'https://evil.example/cb', 'javascript:alert(1)', this.text()]))}&response_type=code&state=${q(this.text())}&code_challenge=${q(this.text())}&code_challenge_method=${q(r.pick(['S256', 'plain', this.text()]))}`,
          headers: {},
          expect: { kind: 'login authorize' },
        };
      case 10:
        // Sends tokens of the CRM as bearer tokens, so a credential from one interface is tried on
        // another.
        return {
          method: 'GET',
          path: '/graph/v1.0/me',
          headers: r.chance(0.7)
            ? { authorization: `Bearer ${r.pick([this.text(), c.applicationToken, c.userToken])}` }
            : {},
          expect: { kind: 'graph' },
        };
      default:
        // Route edges such as an empty name or a doubled slash, with a body even on GET. The last
        // path, over 20,000 characters, exceeds Node's default header limit of 16 KiB. In test
        // mode a DELETE on the faults path clears the rules in force.
        return {
          method: r.pick(['GET', 'POST', 'PUT', 'DELETE'] as const),
          path: r.pick([
            '/crm/v14/model',
            '/crm/v14/model/',
            '/crm/v14/model//1',
            '/crm/v14/',
            '/crm/v14/auth/customer',
            '/push/web/events?token=' + q(this.text()),
            '/push/web/token',
            '/__test/reseed',
            '/__test/faults',
            `/${q(this.text())}`,
            '/' + 'a'.repeat(20_000),
          ]),
          headers: json,
          body: this.body(undefined),
          expect: { kind: 'other' },
        };
    }
  }

  /**
   * Four requests in five go to the model routes, the only ones whose rows the checker examines.
   */
  next(): FuzzRequest {
    return this.r.chance(0.8) ? this.modelRequest() : this.otherRequest();
  }
}
