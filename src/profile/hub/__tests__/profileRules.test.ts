/*
 * Checks the pure functions behind the profile hub with tables of inputs and expected outputs,
 * without rendering or network. One group covers the wake word messages, one the two request
 * bodies built from the user and assistant forms, and one the text and the file part derived for
 * display and upload. The body cases start from a complete form and override only the fields named
 * in the case, so each row shows the effect of that change alone.
 */
import {
  DEFAULT_ASSISTANT_FORM,
  assistantAvatarFilePart,
  assistantUpdateBody,
  metricValues,
  profileUpdateBody,
  sensitivityLabel,
  shownName,
  validateWakeWord,
  type AssistantForm,
  type UserForm,
} from '../profileRules';

describe('validateWakeWord', () => {
  // The rows follow the order of the checks: trim, empty, length, characters. Blanks alone are
  // trimmed to nothing and get the "empty" message, not the length one. Both ends of the 2-16
  // range are inclusive, and the emoji word passes the length check before the character check
  // refuses it.
  it.each([
    ['blanks only', ' \t\u3000\n', '唤醒词不能为空'],
    ['one character', '嘿', '唤醒词需要 2-16 个字符'],
    ['17 characters', 'a'.repeat(17), '唤醒词需要 2-16 个字符'],
    ['16 characters', '小'.repeat(16), ''],
    ['an inner blank', '嘿 小墨', '唤醒词仅支持中文、英文和数字'],
    ['U+3000 and U+FEFF at the ends', '\u3000嘿小墨\ufeff', ''],
    ['letters and digits', 'Hey2', ''],
    ['an emoji', '嘿小墨😀', '唤醒词仅支持中文、英文和数字'],
    ['U+9FA5, the last accepted ideograph', '小\u9fa5', ''],
    ['U+9FA6, just past it', '小\u9fa6', '唤醒词仅支持中文、英文和数字'],
    ['punctuation', '嘿，小墨', '唤醒词仅支持中文、英文和数字'],
  ])('%s', (_label, word, message) => {
    expect(validateWakeWord(word)).toBe(message);
  });
});

describe('the two bodies of a save', () => {
  // Shared base forms: each case spreads its changes over a copy, so no case alters what the next
  // one starts from.
  const user: UserForm = { nickname: '小林', mbti: 'INTJ', lifeStage: 'work', catchphrases: '慢慢来' };
  const assistant: AssistantForm = { name: 'Velmora', avatarUrl: '/a.png', listening: true, wakeWord: '嘿小墨', sensitivity: 0.5 };

  it.each<[string, Partial<UserForm>, object]>([
    ['all fields', {}, { username: '小林', mbti: 'INTJ', current_state: 'work', catchphrases: ['慢慢来'] }],
    ['the nickname emptied: no username', { nickname: '  ' }, { mbti: 'INTJ', current_state: 'work', catchphrases: ['慢慢来'] }],
    ['cleared pills: null', { mbti: '', lifeStage: '' }, { username: '小林', mbti: null, current_state: null, catchphrases: ['慢慢来'] }],
    [
      'blank catchphrase lines dropped, the rest trimmed in order',
      { catchphrases: '  早点睡 \n\n \u3000\n别急\n' },
      { username: '小林', mbti: 'INTJ', current_state: 'work', catchphrases: ['早点睡', '别急'] },
    ],
    ['no catchphrases: an empty list', { catchphrases: '' }, { username: '小林', mbti: 'INTJ', current_state: 'work', catchphrases: [] }],
  ])('user profile, %s', (_label, changes, body) => {
    // toStrictEqual tells a key that is absent from one set to undefined, which matters for the
    // row without a username.
    expect(profileUpdateBody({ ...user, ...changes })).toStrictEqual(body);
  });

  it.each<[string, Partial<AssistantForm>, object]>([
    [
      'listening on: the wake word trimmed',
      { wakeWord: ' 嘿小墨 ', name: ' 小墨 ' },
      { assistant_name: '小墨', avatar_url: '/a.png', wake_word_enabled: true, wake_word: '嘿小墨', wake_word_sensitivity: 0.5 },
    ],
    [
      'listening off: the wake word trimmed, not checked',
      { listening: false, wakeWord: ' 嘿，小墨! ' },
      { assistant_name: 'Velmora', avatar_url: '/a.png', wake_word_enabled: false, wake_word: '嘿，小墨!', wake_word_sensitivity: 0.5 },
    ],
    [
      'listening off with no wake word: left out',
      { listening: false, wakeWord: '  ' },
      { assistant_name: 'Velmora', avatar_url: '/a.png', wake_word_enabled: false, wake_word_sensitivity: 0.5 },
    ],
    [
      'a blank name, no avatar, a sensitivity above 1',
      { name: ' ', avatarUrl: null, sensitivity: 1.3 },
      { assistant_name: 'Velmora', avatar_url: null, wake_word_enabled: true, wake_word: '嘿小墨', wake_word_sensitivity: 1 },
    ],
    ['a sensitivity below 0', { sensitivity: -0.2 }, expect.objectContaining({ wake_word_sensitivity: 0 })],
  ])('assistant profile, %s', (_label, changes, body) => {
    // The same strictness proves that wake_word is left out, not sent as undefined, when listening
    // is off and the word is blank.
    expect(assistantUpdateBody({ ...assistant, ...changes })).toStrictEqual(body);
  });

  it('defaults to the values the load would have left', () => {
    expect(assistantUpdateBody(DEFAULT_ASSISTANT_FORM)).toStrictEqual({
      assistant_name: 'Velmora',
      avatar_url: null,
      wake_word_enabled: false,
      wake_word_sensitivity: 0.5,
    });
  });
});

describe('what the hub shows', () => {
  // The last value is what floating-point steps can leave behind: times 100 it is just above 15,
  // and rounding gives 15%.
  it.each([
    [0.5, '灵敏度 · 50%'],
    [0.05, '灵敏度 · 5%'],
    [1, '灵敏度 · 100%'],
    [0.15000000000000002, '灵敏度 · 15%'],
  ])('sensitivity %p reads %p', (value, label) => {
    expect(sensitivityLabel(value)).toBe(label);
  });

  // With both loads null the weekly goal falls back to 3, while the other numbers fall back to 0.
  it('shows metrics from the loads, or 0, 0 days and 0 of 3 without them', () => {
    expect(metricValues(null, null)).toEqual({ points: '0', streak: '0天', weekly: '0/3' });
    expect(metricValues({ protected_streak: 6, weekly_active_count: 2, weekly_goal: 5 }, { total: 128 })).toEqual({
      points: '128',
      streak: '6天',
      weekly: '2/5',
    });
  });

  // An empty nickname counts as none, so the stored username is tried next and the fixed name
  // last.
  it.each([
    ['小林', 'stored', '小林'],
    ['', 'stored', 'stored'],
    ['', '', 'Velmora用户'],
  ])('nickname %p over username %p shows %p', (nickname, username, shown) => {
    expect(shownName(nickname, { username })).toBe(shown);
  });

  // A file name from the picker wins. Without one, the extension comes from the MIME subtype;
  // without either, name and type both fall back to JPEG.
  it.each([
    [{ uri: 'file:///a', fileName: 'me.png', mimeType: 'image/png' }, 'me.png', 'image/png'],
    [{ uri: 'file:///a', fileName: null, mimeType: 'image/webp' }, 'assistant-avatar.webp', 'image/webp'],
    [{ uri: 'file:///a', fileName: null, mimeType: null }, 'assistant-avatar.jpg', 'image/jpeg'],
  ])('names the assistant avatar upload %#', (asset, name, type) => {
    expect(assistantAvatarFilePart(asset)).toEqual({ uri: 'file:///a', name, type });
  });
});
