/*
 * Checks how a review's `content` becomes the headed lines of the report sheet. Each row gives a
 * content value and the full list of headings with their lines, so a section that should be
 * missing fails the test just as a wrong text does.
 */
import type { CompassReview } from '../../data/compassTypes';
import { reportSections } from '../reviewRules';

describe('the report sheet', () => {
  // The first section appears in each row, even for undefined or null content. The last row is
  // cast through `unknown` because its wrong types would not compile otherwise: the text '3'
  // counts as 0, and of four focus entries just the string remains.
  it.each<[string, CompassReview['content'], [string, string[]][]]>([
    ['no content reads 0/0 alone', undefined, [['目标与行动', ['行动完成 0/0']]]],
    ['a null content too', null, [['目标与行动', ['行动完成 0/0']]]],
    [
      'a rate of 0 and milestones',
      { goals_actions: { actions_completed: 0, actions_total: 4, action_completion_rate: 0, milestones_done: [{}, {}] } },
      [['目标与行动', ['行动完成 0/4（0%），达成里程碑 2 个']]],
    ],
    [
      'signal_count 0 shows the signals, other counts default to 0',
      { behavior_signals: { signal_count: 0, driving_record_count: 2 } },
      [
        ['目标与行动', ['行动完成 0/0']],
        ['行为信号', ['信号 0 条，深夜使用 0 次， 驾车记录 2 条，运动记录 0 条']],
      ],
    ],
    ['an absent signal_count hides them', { behavior_signals: { late_night_signal_count: 3 } }, [['目标与行动', ['行动完成 0/0']]]],
    [
      'insight and next focus',
      { agent_insight: '节奏不错', next_focus: ['早睡', '散步'], goals_actions: { actions_completed: 3, actions_total: 5, action_completion_rate: 60 } },
      [
        ['目标与行动', ['行动完成 3/5（60%）']],
        ['Velmora洞察', ['节奏不错']],
        ['下一阶段重点', ['· 早睡', '· 散步']],
      ],
    ],
    ['an empty insight and focus are left out', { agent_insight: '', next_focus: [] }, [['目标与行动', ['行动完成 0/0']]]],
    [
      'parts of another type count as empty',
      {
        goals_actions: { actions_completed: '3', actions_total: 5, action_completion_rate: { value: 60 } },
        behavior_signals: { signal_count: { n: 2 } },
        agent_insight: { text: '节奏不错' },
        next_focus: [null, { title: '早睡' }, 7, '散步'],
      } as unknown as CompassReview['content'],
      [
        ['目标与行动', ['行动完成 0/5']],
        ['下一阶段重点', ['· 散步']],
      ],
    ],
  ])('%s', (_name, content, sections) => {
    // Order matters here, since `toEqual` compares arrays position by position.
    expect(reportSections({ content }).map((s) => [s.heading, s.lines])).toEqual(sections);
  });
});
