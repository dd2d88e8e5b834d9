/*
 * Answers the signed-in recommendations request and serves one small HTML page that a seeded film
 * item links to. What the request returns is decided by a record kept in the shared dev state,
 * which tests change before calling: a failure, a bare string, a replacement payload or the seeded
 * data. The seeded data is built anew for each request that needs it, because some of its links
 * contain the server's own address.
 */
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

// The resource centre's recommendations: a daily pick and one item of every kind the
// app knows, plus one it does not. Tests switch the answer to a failure or to odd shapes.

export type ResourcesAnswer = 'ok' | 'fail' | 'not-object';

export interface ResourcesArea {
  answer: ResourcesAnswer;
  /** When set, sent as the answer's data instead of the seeded recommendations. */
  override?: unknown;
}

/**
 * Hands back the same stored object on each call for one state, so a test that changes its fields
 * alters what the route sends on the next request.
 */
export function resourcesArea(state: DevState): ResourcesArea {
  return state.area<ResourcesArea>('resources', () => ({ answer: 'ok' }));
}

export const RESOURCES_FAILURE_TEXT = '推荐服务暂时不可用';
export const FILM_PAGE_TITLE = '海边的夏天 · 影片详情';

/**
 * Takes the address as an argument because the server learns its port only after listening. Some
 * media paths are absolute and others relative, and optional fields come and go between items, so
 * a client has to cope with both.
 */
function recommendations(publicUrl: string) {
  return {
    daily: {
      id: 'daily-1',
      type: 'story',
      tag: '今日故事',
      title: '月光下的邮局',
      subtitle: '三分钟读完',
      description: '一座只在满月营业的邮局，替人寄出没说出口的话。',
      cover_url: '/life/music/cover/daily-1.png',
      extra: {
        body: '小镇尽头有一座邮局，只在满月的夜里亮灯。\n来寄信的人不写地址，只写下一句一直没说出口的话。\n邮差说，这些信总会找到该去的地方。',
      },
    },
    items: [
      {
        id: 101,
        type: 'story',
        tag: '睡前故事',
        title: '灯塔守护人',
        subtitle: '一个关于等待的故事',
        description: '守塔人每晚点亮灯塔，等一艘不会回来的船。',
        cover_url: '/life/music/cover/r101.png',
        extra: { body: '海边的灯塔每晚准时亮起。守塔人说，灯不是为了等谁，而是为了让经过的人知道，这里有光。' },
      },
      {
        id: 102,
        type: 'book',
        tag: '心理',
        title: '安静的力量',
        subtitle: '写给内向的人',
        description: '内向不是缺点，而是另一种与世界相处的方式。',
        cover_url: `${publicUrl}/life/music/cover/r102.png`,
      },
      {
        id: 103,
        type: 'movie',
        tag: '治愈',
        title: '海边的夏天',
        subtitle: '2019 · 剧情',
        description: '一个夏天，一座海边小城，几个重新学会生活的人。',
        extra: { link: `${publicUrl}/resources/pages/film-103` },
      },
      {
        id: 104,
        type: 'mindfulness',
        tag: '放松',
        title: '五分钟呼吸练习',
        description: '吸气四拍，停两拍，呼气六拍，重复五次。',
      },
      {
        id: 105,
        type: 'podcast',
        tag: '夜谈',
        title: '晚间电台',
        subtitle: '每晚十点',
      },
      {
        id: 106,
        type: 'music',
        tag: '助眠',
        title: '雨夜白噪音',
        subtitle: 'Velmora 原创',
        description: '细雨落在窗上的声音，陪你慢慢入睡。',
        audio_url: '/life/music/audio/netease/5257138.wav?seconds=30',
        extra: { preset: true, duration_s: 30, song_id: '186016', source_platform: 'netease' },
      },
      {
        id: 107,
        type: 'music',
        tag: '轻快',
        title: '稻香',
        subtitle: '周杰伦',
        cover_url: '/life/music/cover/r107.png',
        audio_url: `${publicUrl}/life/music/audio/qq/0039MnYb0qxYhV.wav`,
        extra: { song_id: '0039MnYb0qxYhV', source_platform: 'qq', duration_s: 215, reason: '雨后的午后，适合一首明亮的歌。' },
      },
      {
        id: 108,
        type: 'music',
        tag: '小样',
        title: '未发行的小样',
        subtitle: '佚名',
      },
    ],
  };
}

const routes: RouteModule = (app, { state, options }) => {
  app.get('/api/v1/resources/recommendations', async (req, reply) => {
    if (!state.requireUser(req, reply)) return reply;
    const area = resourcesArea(state);
    // These two answers are decided before the override is looked at, so an override has an effect
    // only while the answer is 'ok'.
    if (area.answer === 'fail') return fail(reply, 503, RESOURCES_FAILURE_TEXT);
    if (area.answer === 'not-object') return ok('维护中');
    // Compared with undefined rather than tested for truth, so a test can send null, 0 or an empty
    // list as the data.
    return ok(area.override !== undefined ? area.override : recommendations(options.publicUrl));
  });

  // The film's page, opened outside the app.
  app.get('/resources/pages/:id', async (_req, reply) => {
    // The id is not read, so any id gets this same page, and no sign-in is asked for since a
    // browser outside the app carries no token.
    return reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><html><head><meta charset="utf-8"><title>${FILM_PAGE_TITLE}</title></head><body><h1>海边的夏天</h1></body></html>`);
  });
};

export default routes;
