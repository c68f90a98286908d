import type { FastifyReply } from 'fastify';

/** Adds a field to the answer's Vary header, keeping the fields already named there. */
export function addVary(reply: FastifyReply, field: string): void {
  const current = String(reply.getHeader('Vary') ?? '');
  const fields = current
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (fields.some((name) => name.toLowerCase() === field.toLowerCase() || name === '*')) return;
  reply.header('Vary', [...fields, field].join(', '));
}
