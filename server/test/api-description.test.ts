/*
 * Compares the OpenAPI document the server publishes with the routes Fastify was given. A hook
 * collects the route options while the app is being built; the test then fetches the document and
 * looks up each collected route in it. The comparison runs from routes to document, so an entry in
 * the document without a route goes unnoticed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { apiDescriptionPath } from '../src/http/answers/api-description';
import { startInProcessServer, type InProcessServer } from '../src/testing/in-process-server';

interface Operation {
  parameters?: { in: string; name: string }[];
  responses?: Record<string, unknown>;
}

void describe('the API description', () => {
  let server: InProcessServer;
  const routes: RouteOptions[] = [];
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-web-'));

  before(async () => {
    // With a web app, so that its file routes are declared too and must stay out of the description.
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    server = await startInProcessServer({
      webRoot,
      // Fastify calls `onRoute` only for routes registered after the hook, so it has to be added
      // through `instrument` rather than once the server has started.
      instrument: (app) => app.addHook('onRoute', (route) => void routes.push(route)),
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  void it('describes every route with a schema for what it answers', async () => {
    const response = await fetch(server.baseUrl + apiDescriptionPath);
    assert.equal(response.status, 200);
    const description = (await response.json()) as {
      openapi: string;
      paths: Record<string, Record<string, Operation>>;
    };
    assert.equal(description.openapi, '3.1.0');

    const declared = routes.filter((route) => route.schema?.hide !== true && !route.url.includes('*'));
    // Keeps the loop below from passing on an empty or nearly empty list if the hook collected too
    // little.
    assert.ok(declared.length >= 29);
    for (const route of declared) {
      // Fastify writes a path parameter as `:id` and OpenAPI as `{id}`, so `/things/:id` is looked
      // up as `/things/{id}`.
      const template = route.url.replace(/:(\w+)/g, '{$1}');
      const answers = (route.schema?.response ?? {}) as Record<string, unknown>;
      assert.ok(answers['200'] && answers['4xx'], `${route.url} declares its answers`);
      // A route holds one method or a list of them; wrapping and flattening gives a plain list in
      // both cases.
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        const operation = description.paths[template]?.[method.toLowerCase()];
        assert.ok(operation, `${method} ${route.url} is described`);
        const pathParams = (operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
        // Sorted on both sides because the order of parameters does not matter; a missing, extra
        // or misnamed one still fails.
        assert.deepEqual(pathParams.sort(), [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]).sort());
      }
    }
  });
});
