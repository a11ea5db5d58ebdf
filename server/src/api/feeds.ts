import type { FastifyInstance } from 'fastify';
import type { FeedType } from '../store/schema.js';
import { baseUrl, JSON_TYPE, type ApiContext } from './context.js';
import { FeedPager } from './feedPager.js';
import { formatSnapshot, pageIndex, parseSnapshot } from './paging.js';
import { postRecord } from './records.js';
import { viewerEmail } from '../auth/sessions.js';
import {
  dateSchema,
  emailSchema,
  sessionSchema,
  envelope,
  idListSchema,
  idSchema,
  offsetSchema,
} from './schemas.js';

interface FeedBody {
  data: {
    interests: number[];
    country: number;
    states: number[];
    email: string;
    session?: string;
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
  session: sessionSchema,
  offset: offsetSchema,
};
const bodySchema = envelope(feedMembers, ['interests', 'country', 'states', 'email']);

export function registerFeedRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const pager = new FeedPager(ctx.store, ctx.pageCache);

  function route(path: '/feeds' | '/videos', feedType: FeedType): void {
    app.post<{ Body: FeedBody }>(path, { schema: { body: bodySchema } }, async (request, reply) => {
      const d = request.body.data;
      const email = await viewerEmail(ctx, d.session);
      const base = baseUrl(ctx, request);
      const key = ctx.answers.key(
        [path, base, d.interests, d.country, d.states, d.date ?? '', d.offset ?? null],
        email,
      );
      const payload = await ctx.answers.answer(key, async () => {
        const snapshot = parseSnapshot(d.date);
        const first = snapshot === undefined;
        const filter = { feedType, interests: d.interests, country: d.country, states: d.states };
        const withSliders = feedType === 'article' && first;
        const res = await pager.page(
          filter,
          snapshot,
          pageIndex('feed', d.offset, first),
          email,
          withSliders,
        );
        const rec = (r: (typeof res.rows)[number]) => postRecord(r, res.live.get(r.id), base);
        const date = formatSnapshot(res.snapshot);
        if (feedType === 'video') return { date, videos: res.rows.map(rec) };
        return { date, ...(res.sliders ? { sliders: res.sliders.map(rec) } : {}), feeds: res.rows.map(rec) };
      });
      return reply.type(JSON_TYPE).send(payload);
    });
  }

  route('/feeds', 'article');
  route('/videos', 'video');
}
