// Link previews of shared workouts: what a share's preview needs beyond the workout (its version and the
// language of the person who shared it), and the picture the preview shows, drawn here and kept a while.

import { Hono } from 'hono';
import type { SharedWorkout } from '../../contract/records';
import { type ServiceLanguage, serviceLanguage } from '../../contract/service-language';
import { WORKOUT_NOT_FOUND } from '../../contract/service-texts';
import {
  PREVIEW_HEIGHT,
  PREVIEW_WIDTH,
  previewPicturePath,
  sharePreviewText,
} from '../../contract/share-preview';
import type { Queryable } from '../db/database';
import { type AppContext, type AppEnv, fail } from '../kit/context';
import { asCaller } from '../kit/endpoint';
import { renderPng } from '../pictures/draw';
import { sharePreviewSvg } from '../pictures/share-preview-picture';

/** What the service's tokens look like (URL-safe base64); anything else names no share and is not looked up. */
const SHARE_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/** The preview of a share: its workout, the workout's version and the sharer's language. */
export type SharePreview = { workout: SharedWorkout; version: number; language: ServiceLanguage };

async function readPreview(client: Queryable, token: string): Promise<SharePreview | null> {
  const { rows } = await client.query<{
    workout: SharedWorkout | null;
    preview: { version: number; language: string | null } | null;
  }>('select get_shared_workout($1) as workout, shared_workout_preview($1) as preview', [token]);
  const { workout, preview } = rows[0] ?? {};
  if (!workout || !preview) return null;
  return { workout, version: Number(preview.version), language: serviceLanguage(preview.language) };
}

/** Drawn pictures kept, newest use last; a new version or language of a share is a new entry. */
export const PICTURE_CACHE_ENTRIES = 200;

export type PictureCache = {
  /** The picture of `key`, drawn by `draw` when not kept; a drawing under way is shared, not repeated. */
  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer>;
  readonly size: number;
};

/** A cache of drawn pictures that keeps at most `limit`, dropping the one used longest ago. */
export function pictureCache(limit = PICTURE_CACHE_ENTRIES): PictureCache {
  const kept = new Map<string, Promise<Buffer>>();
  return {
    get(key, draw) {
      const known = kept.get(key);
      if (known) {
        kept.delete(key);
        kept.set(key, known);
        return known;
      }
      const made = draw();
      kept.set(key, made);
      // A failed drawing is not kept: the next request tries again.
      made.catch(() => {
        if (kept.get(key) === made) kept.delete(key);
      });
      while (kept.size > limit) kept.delete(kept.keys().next().value!);
      return made;
    },
    get size() {
      return kept.size;
    },
  };
}

const PICTURE_CACHE_CONTROL = 'private, max-age=300';

export function sharePreviewRoutes(cache: PictureCache = pictureCache()): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const lookUp = (c: AppContext, token: string) => {
    if (!SHARE_TOKEN.test(token)) fail(404, WORKOUT_NOT_FOUND);
    return asCaller(c, (client) => readPreview(client, token));
  };

  // For the page drawn on the server: what the preview says, in the sharer's language, and the address and
  // size of its picture; 404 for no share.
  routes.get('/shared/:token/preview', async (c) => {
    const token = c.req.param('token');
    const preview = await lookUp(c, token);
    if (!preview) fail(404, WORKOUT_NOT_FOUND);
    c.header('cache-control', 'private, no-cache');
    const { title, summary } = sharePreviewText(preview.workout, preview.language);
    return c.json({
      version: preview.version,
      language: preview.language,
      title,
      summary,
      picture: previewPicturePath(token, preview.version, preview.language),
      width: PREVIEW_WIDTH,
      height: PREVIEW_HEIGHT,
    });
  });

  // The picture, 1200 by 630. Kept by token, version and language, so that a change draws anew and a link
  // whose sharing stopped answers 404 at once (the share is read on every request).
  routes.get('/shared/:token/preview.png', async (c) => {
    const token = c.req.param('token');
    const preview = await lookUp(c, token);
    if (!preview) fail(404, WORKOUT_NOT_FOUND);
    const key = `${token}:${preview.version}:${preview.language}`;
    const png = await cache.get(key, () =>
      renderPng(sharePreviewSvg(sharePreviewText(preview.workout, preview.language))),
    );
    return c.body(new Uint8Array(png), 200, {
      'content-type': 'image/png',
      'cache-control': PICTURE_CACHE_CONTROL,
      'x-robots-tag': 'noindex',
    });
  });

  return routes;
}
