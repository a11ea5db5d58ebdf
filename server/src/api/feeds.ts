import type { FastifyInstance } from 'fastify';
import type { FeedType } from '../store/schema.js';
import { baseUrl, JSON_TYPE, type ApiContext } from './context.js';
import { FeedPager } from './feedPager.js';
import { formatSnapshot, pageIndex, parseSnapshot } from './paging.js';
import { JsonText } from './answerCache.js';
import { RecordTexts } from './recordText.js';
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
  const texts = new RecordTexts();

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
        const list = (rows: typeof res.rows) => texts.list('post', rows, res.live, base);
        const date = `{"date":${JSON.stringify(formatSnapshot(res.snapshot))}`;
        if (feedType === 'video') return new JsonText(`${date},"videos":${list(res.rows)}}`);
        const sliders = res.sliders ? `,"sliders":${list(res.sliders)}` : '';
        return new JsonText(`${date}${sliders},"feeds":${list(res.rows)}}`);
      });
      return reply.type(JSON_TYPE).send(payload);
    });
  }

  route('/feeds', 'article');
  route('/videos', 'video');
}
