// Request schemas checked by fastify's own validation (ajv). Each schema names the
// sentence a failure answers with "x-message": one text, or one per JSON-schema keyword.
import type { FastifyError, FastifyRequest } from 'fastify';

type Messages = string | Record<string, string>;
type Schema = Record<string, unknown> & { 'x-message'?: Messages };

export const MESSAGE_KEYWORD = 'x-message';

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

/** The sentence a schema failure answers with, or null when the schema names none. */
export function validationMessage(request: FastifyRequest, error: FastifyError): string | null {
  const where = error.validationContext as 'body' | 'querystring' | 'params' | 'headers';
  const root = (request.routeOptions.schema as Record<string, Schema> | undefined)?.[where];
  const failures = error.validation ?? [];
  if (failures.length === 0 || !root) return null;
  // The first member in the schema's order answers, as a person reads the form.
  const order = Object.keys((root.properties as Record<string, unknown> | undefined) ?? {});
  const memberOf = (failure: (typeof failures)[number]) =>
    failure.keyword === 'required'
      ? String((failure.params as { missingProperty?: string }).missingProperty ?? '')
      : (failure.instancePath.split('/')[1] ?? '');
  const rank = (failure: (typeof failures)[number]) => {
    const index = order.indexOf(memberOf(failure));
    return failure.instancePath === '' && failure.keyword !== 'required' ? -1 : index;
  };
  const failure = [...failures].sort((a, b) => rank(a) - rank(b))[0];
  // "#/properties/email/type" -> the schema at "#/properties/email", keyword "type".
  const parentPath = failure.schemaPath.split('/').slice(0, -1).join('/');
  const messages = schemaAt(root, parentPath)?.[MESSAGE_KEYWORD];
  if (typeof messages === 'string') return messages;
  if (!messages) return null;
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
  return {
    type: ['string', 'null'],
    maxLength: maxLength * 2 + 100,
    [MESSAGE_KEYWORD]: {
      type: `${field} must be text.`,
      maxLength: `${field} must be at most ${maxLength} characters.`,
    },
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
