import type { FastifyInstance } from 'fastify';
import type { Config } from '../settings/config.js';
import { errorBody } from '../http/errors.js';

type AppLinkSettings = Pick<Config, 'androidPackage' | 'androidCertFingerprints' | 'iosTeamId' | 'iosBundleId'>;

// Every address of the site opens in the app (its router shows what it does not know as not
// found), except the API and these claim files.
const NOT_IN_APP = ['/api/*', '/.well-known/*'];

/** Android's Digital Asset Links statement: this package, signed so, handles the site's addresses. */
export function assetLinks(settings: AppLinkSettings): unknown[] | undefined {
  if (!settings.androidPackage || settings.androidCertFingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertFingerprints },
    },
  ];
}

/** iOS's universal-link claim, in the current form (`components`) and the one older systems read (`paths`). */
export function appleAppSiteAssociation(settings: AppLinkSettings): unknown | undefined {
  if (!settings.iosTeamId || !settings.iosBundleId) return undefined;
  const appID = `${settings.iosTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appID],
          components: [...NOT_IN_APP.map((path) => ({ '/': path, exclude: true })), { '/': '*' }],
          appID,
          paths: [...NOT_IN_APP.map((path) => `NOT ${path}`), '*'],
        },
      ],
    },
  };
}

/** The files that let the installed apps open the site's links; 404 while the app is not configured. */
export function appLinkRoutes(app: FastifyInstance, config: AppLinkSettings): void {
  const files = {
    '/.well-known/assetlinks.json': assetLinks(config),
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(config),
  };
  for (const [url, body] of Object.entries(files)) {
    app.get(url, async (_request, reply) => {
      if (body === undefined) return reply.status(404).send(errorBody('not_found', 'No app is configured for this site.'));
      // Both systems fetch these rarely and cache them themselves; an hour keeps a settings change quick.
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body));
    });
  }
}
