/*
 * Checks that task suggestions of the wrong shape are dropped one by one while the others come
 * through unchanged.
 */
import { setAccessToken, setApiBaseUrlForTests } from '../../../core/client';
import { envelope, startOddServer, type OddServer } from '../../../core/__tests__/oddServer';
import { suggestTasks } from '../tasksApi';

describe('odd task suggestions', () => {
  let odd: OddServer;

  beforeAll(async () => {
    odd = await startOddServer();
    setApiBaseUrlForTests(odd.url);
    await setAccessToken('token');
  });
  afterAll(() => odd.close());

  // Kept whole, fields the app does not read included: accepting sends it back as it came.
  const walk = { title: '晚饭后散步 20 分钟', reason: '最近久坐偏多', source_ref: 'signal-walk', weight: { a: 1 } };

  // A title must be present and be text. A reason may be null, as the last entry of the answer
  // shows, but not a list.
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['a text', '散步'],
    ['no title', { reason: '最近久坐偏多' }],
    ['an object for the title', { title: { zh: '散步' } }],
    ['a number for the title', { title: 20 }],
    ['a list for the reason', { title: '写日记', reason: ['睡前'] }],
  ])('an entry with %s is left out and the rest kept as received', async (_name, entry) => {
    // The odd entry comes first, so the two good ones also show that reading goes on after it.
    odd.answers.set('/api/v1/tasks/suggest', { body: envelope({ suggestions: [entry, walk, { title: '睡前写三行日记', reason: null }] }) });
    expect(await suggestTasks()).toEqual({ suggestions: [walk, { title: '睡前写三行日记', reason: null }] });
  });
});
