import type { FastifyInstance } from 'fastify';
import type { FeedType } from '../store/schema.js';
import { baseUrl, normalEmail, type ApiContext } from './context.js';
import { FeedPager } from './feedPager.js';
import { formatSnapshot, pageIndex, parseSnapshot } from './paging.js';
import { postRecord } from './records.js';
import {
  dateSchema,
  emailSchema,
  envelope,
  idListSchema,
  idSchema,
  offsetSchema,
  postRecordSchema,
} from './schemas.js';

interface FeedBody {
  data: {
    interests: number[];
    country: number;
    states: number[];
    email: string;
    date?: string;
    offset?: number;
  };
}

const feedMembers = {
  interests: idListSchema,
  country: idSchema,
  states: idListSchema,
  date: dateSchema,
  email: emailSchema,
  offset: offsetSchema,
};
const bodySchema = envelope(feedMembers, ['interests', 'country', 'states', 'email']);
const records = { type: 'array', items: postRecordSchema } as const;

export function registerFeedRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const pager = new FeedPager(ctx.store, ctx.pageCache);

  async function page(body: FeedBody, feedType: FeedType, withSliders: boolean) {
    const d = body.data;
    const snapshot = parseSnapshot(d.date);
    const first = snapshot === undefined;
    const email = normalEmail(d.email);
    const filter = { feedType, interests: d.interests, country: d.country, states: d.states };
    return pager.page(filter, snapshot, pageIndex('feed', d.offset, first), email, withSliders && first);
  }

  app.post<{ Body: FeedBody }>(
    '/feeds',
    {
      schema: {
        body: bodySchema,
        response: {
          200: {
            type: 'object',
            properties: { date: { type: 'string' }, sliders: records, feeds: records },
          },
        },
      },
    },
    async (request) => {
      const res = await page(request.body, 'article', true);
      const base = baseUrl(ctx, request);
      const rec = (r: (typeof res.rows)[number]) => postRecord(r, res.live.get(r.id), base);
      return {
        date: formatSnapshot(res.snapshot),
        ...(res.sliders ? { sliders: res.sliders.map(rec) } : {}),
        feeds: res.rows.map(rec),
      };
    },
  );

  app.post<{ Body: FeedBody }>(
    '/videos',
    {
      schema: {
        body: bodySchema,
        response: { 200: { type: 'object', properties: { date: { type: 'string' }, videos: records } } },
      },
    },
    async (request) => {
      const res = await page(request.body, 'video', false);
      const base = baseUrl(ctx, request);
      return {
        date: formatSnapshot(res.snapshot),
        videos: res.rows.map((r) => postRecord(r, res.live.get(r.id), base)),
      };
    },
  );
}
