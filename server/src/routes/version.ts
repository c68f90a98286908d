import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function registerVersionRoutes(app: FastifyInstance, { settings }: AppContext): void {
  app.get('/api/app/version', async () => ({
    version: settings.appVersion,
    downloadUrl: settings.appDownloadUrl,
  }));
}
