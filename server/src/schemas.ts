// Request schemas checked by fastify's own validation (ajv). Each schema names the
// sentence a failure answers with "x-message": one text, or one per JSON-schema keyword.
import type { FastifyError, FastifyRequest, FastifySchema } from 'fastify';

import type { ServerContext } from './context';

type Messages = string | Record<string, string>;
export type Schema = Record<string, unknown> & { 'x-message'?: Messages };

export const MESSAGE_KEYWORD = 'x-message';

/**
 * "x-url": a text that, trimmed, is an address of one of the given protocols (at most 2000
 * characters), read as the server reads it (WHATWG URL).
 */
export const URL_KEYWORD = {
  keyword: 'x-url',
  type: 'string',
  schemaType: 'array',
  validate(protocols: string[], data: string): boolean {
    const text = data.trim();
    if (text.length > 2000) return false;
    try {
      return protocols.includes(new URL(text).protocol);
    } catch {
      return false;
    }
  },
} as const;

/** A text member with its messages (the type, and optionally the length limit). */
export function text(messages: { type: string; maxLength?: string }, maxLength?: number): Schema {
  return {
    type: 'string',
    ...(maxLength ? { maxLength } : {}),
    [MESSAGE_KEYWORD]: { type: messages.type, maxLength: messages.maxLength ?? messages.type },
  };
}

/** A JSON object body; `required` maps each required member to the message when absent. */
export function objectBody(
  properties: Record<string, Schema>,
  required: Record<string, string> = {},
): Schema {
  return {
    type: 'object',
    properties,
    required: Object.keys(required),
    [MESSAGE_KEYWORD]: {
      type: 'Send the details as a JSON object.',
      ...Object.fromEntries(
        Object.entries(required).map(([key, message]) => [`required:${key}`, message]),
      ),
    },
  };
}

function schemaAt(root: Schema, path: string): Schema | undefined {
  let node: unknown = root;
  for (const part of path.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (!node || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[decodeURIComponent(part)];
  }
  return node && typeof node === 'object' ? (node as Schema) : undefined;
}

/**
 * Options of an operator route: the sign-in (and `available`, a check that the feature is on)
 * come before the schema, so a call without a valid token is a 401 whatever it sends; the
 * handler's own check then finds the operator already known.
 */
export function operatorRoute(
  ctx: Pick<ServerContext, 'requireOperator'>,
  schema: FastifySchema,
  available?: () => void,
) {
  return {
    schema,
    preValidation: async (request: FastifyRequest) => {
      await ctx.requireOperator(request);
      available?.();
    },
  };
}

type Failure = NonNullable<FastifyError['validation']>[number];

/**
 * Where a failure sits in the form: the index of each member on its way down the schema
 * (a missing member counts as where it would be); a failure of the whole body comes first.
 */
function readingOrder(root: Schema, failure: Failure): number[] {
  const segments = failure.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (failure.keyword === 'required') {
    segments.push(String((failure.params as { missingProperty?: string }).missingProperty ?? ''));
  }
  const key: number[] = [];
  let node: Schema | undefined = root;
  for (const segment of segments) {
    const properties = node?.properties as Record<string, Schema> | undefined;
    if (properties && Object.hasOwn(properties, segment)) {
      key.push(Object.keys(properties).indexOf(segment));
      node = properties[segment];
    } else if (node?.items && /^\d+$/.test(segment)) {
      key.push(Number(segment));
      node = node.items as Schema;
    } else {
      key.push(Number.MAX_SAFE_INTEGER);
      node = undefined;
    }
  }
  return key;
}

function compareKeys(a: number[], b: number[]): number {
  for (let index = 0; index < Math.min(a.length, b.length); index += 1) {
    if (a[index] !== b[index]) return a[index] - b[index];
  }
  return a.length - b.length;
}

/** The sentence a schema failure answers with, or null when the schema names none. */
export function validationMessage(request: FastifyRequest, error: FastifyError): string | null {
  const where = error.validationContext as 'body' | 'querystring' | 'params' | 'headers';
  const root = (request.routeOptions.schema as Record<string, Schema> | undefined)?.[where];
  const failures = error.validation ?? [];
  if (failures.length === 0 || !root) return null;
  // The first member in the schema's order answers, as a person reads the form.
  const failure = [...failures]
    .map((entry) => ({ entry, key: readingOrder(root, entry) }))
    .sort((a, b) => compareKeys(a.key, b.key))[0].entry;
  // "#/properties/email/type" -> the schema at "#/properties/email", keyword "type". A part
  // without sentences of its own (a list's item) answers with its member's type sentence.
  const parts = failure.schemaPath.split('/').slice(0, -1);
  let messages = schemaAt(root, parts.join('/'))?.[MESSAGE_KEYWORD];
  let own = true;
  while (!messages && parts.length > 2) {
    parts.pop();
    messages = schemaAt(root, parts.join('/'))?.[MESSAGE_KEYWORD];
    own = false;
  }
  if (typeof messages === 'string') return messages;
  if (!messages) return null;
  if (!own) return messages.type ?? null;
  if (failure.keyword === 'required') {
    const missing = (failure.params as { missingProperty?: string }).missingProperty ?? '';
    return messages[`required:${missing}`] ?? null;
  }
  return messages[failure.keyword] ?? messages.type ?? null;
}

// The members of the chat, visitor and translation bodies, named as their messages name them.
// Limits here bound the work; the handlers check the exact limits on the trimmed text.

/** An optional text member (null counts as absent). */
export function optionalMember(field: string, maxLength: number): Schema {
  return labelledText(field, maxLength);
}

/** An optional text member named by its form label (null counts as absent). */
export function labelledText(label: string, maxLength: number): Schema {
  return {
    type: ['string', 'null'],
    maxLength: maxLength * 2 + 100,
    [MESSAGE_KEYWORD]: {
      type: `${label} must be text.`,
      maxLength: `${label} must be at most ${maxLength} characters.`,
    },
  };
}

/** A text member that, when given, must hold more than blanks (`emptyMessage` otherwise). */
export function nonBlankText(label: string, maxLength: number, emptyMessage: string): Schema {
  const member = labelledText(label, maxLength);
  return {
    ...member,
    pattern: '\\S',
    [MESSAGE_KEYWORD]: { ...(member[MESSAGE_KEYWORD] as object), pattern: emptyMessage },
  };
}

export function booleanMember(field: string): Schema {
  return { type: ['boolean', 'null'], [MESSAGE_KEYWORD]: `${field} must be true or false.` };
}

export function idListMember(field: string, maxItems = 500): Schema {
  return {
    type: 'array',
    maxItems,
    items: { type: 'string', maxLength: 200 },
    [MESSAGE_KEYWORD]: {
      type: `${field} must be a list of ids.`,
      maxItems: `${field} may hold at most ${maxItems} ids.`,
    },
  };
}

/** A body that must be a JSON object, in the words of the chat and visitor routes. */
export function recordBody(
  properties: Record<string, Schema>,
  required: Record<string, string> = {},
): Schema {
  const body = objectBody(properties, required);
  return {
    ...body,
    [MESSAGE_KEYWORD]: {
      ...(body[MESSAGE_KEYWORD] as Record<string, string>),
      type: 'The request body must be a JSON object.',
    },
  };
}

/** A body that may also be left out (an empty body counts as {}). */
export function optionalBody(body: Schema): Schema {
  return { ...body, type: [body.type as string, 'null'] };
}

/** Path parameters: ids as text; one too long to be ours is already a 404 of the router. */
export function pathParams(...names: string[]): Schema {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
    required: names,
  };
}

/** Query members, each given at most once (a repeated one arrives as a list). */
export function queryMembers(descriptions: Record<string, string>): Schema {
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(descriptions).map(([name, description]) => [
        name,
        { type: 'string', description, [MESSAGE_KEYWORD]: `${name} may be given once.` },
      ]),
    ),
  };
}

/** A file part of a multipart form, as the API document shows it. */
export const FILE_PART: Schema = { type: 'string', contentEncoding: 'binary' };

/**
 * A multipart form, for the API document: the parts are read while they stream in, so the
 * handler checks them (the parsed body stays empty and always passes this schema).
 */
export function multipartBody(properties: Record<string, Schema>, required: string[]): Schema {
  return {
    content: {
      'multipart/form-data': { schema: { type: ['object', 'null'], properties, required } },
    },
  };
}
