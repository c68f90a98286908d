/*
 * Compares the addresses built by the app's endpoint builders with the OpenAPI description served
 * by the reference server. The builders run while tests are collected, giving one test per
 * builder, but the description arrives in `beforeAll`, so `paths` may be read only inside a test
 * body. Each test narrows from path to method, then checks query names and bearer security.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { endpoints, type Endpoint } from './endpoints';

interface Operation {
  parameters?: { in: string; name: string }[];
  security?: unknown[];
}
type Paths = Record<string, Record<string, Operation>>;

/** The description's path that an address of the app falls under, as a pattern. */
const templatePattern = (template: string) =>
  new RegExp(`^${template.replace(/[.]/g, '\\.').replace(/\{\w+\}/g, '[^/]+')}$`);

describe('the server describes every call the app makes', () => {
  let server: ReferenceServer;
  let paths: Paths;

  beforeAll(async () => {
    server = await startReferenceServer();
    paths = ((await (await fetch(`${server.baseUrl}/api/openapi.json`)).json()) as { paths: Paths }).paths;
  });
  afterAll(() => server.close());

  // Every builder, with sample arguments (a page or id of 2, a query suffix, a token text).
  const built = Object.entries(endpoints).map(([name, build]) => {
    // All builders get the same two arguments whatever their own signature, hence the cast; one
    // that takes fewer ignores the rest.
    const endpoint = (build as (...args: unknown[]) => Endpoint)(2, '&q=moon&language=all');
    return [name, endpoint] as const;
  });

  it.each(built)('%s', (_name, endpoint) => {
    const url = new URL(endpoint.path, 'http://server');
    const template = Object.keys(paths).find((candidate) => templatePattern(candidate).test(url.pathname));
    expect(template).toBeDefined();
    const operation = paths[template ?? '']?.[endpoint.method.toLowerCase()];
    expect(operation).toBeDefined();
    const flags = (operation?.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
    // One-way check: a query name that is sent must be described, while a described one that is
    // not sent passes.
    for (const flag of url.searchParams.keys()) expect(flags).toContain(flag);
    if (endpoint.auth === 'bearer') expect(operation?.security).toContainEqual({ bearer: [] });
  });
});
