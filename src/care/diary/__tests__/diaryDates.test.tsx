/**
 * @jest-environment ./jest/westernZoneEnvironment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { diaryWrites, userDiaries, type DevDiary } from '../../../../devbackend/src/routes/diaries';
import { formatLocalDate } from '../diaryRules';
import { datePicker, press, renderDiary, until, setUpDiaryKit } from './diaryTestKit';

jest.setTimeout(20000);
/**
 * The hooks fill this object later, so its fields must be read inside a test; at this point they
 * are still undefined.
 */
const kit = setUpDiaryKit();

const editorDate = () => screen.getByTestId('diary-editor-date-text').props.children;

/**
 * Opens the editor on a single entry. It waits for the card before pressing it, because the list
 * arrives from the backend after the render.
 */
async function openEntry(fields: Partial<DevDiary>) {
  const list = userDiaries(kit.backend.state, kit.userId);
  // Replaces the contents in place, since the backend state holds this same array; a new array
  // would not reach the screen.
  list.splice(0, list.length, { id: 77, title: '西边的一天', content: '正文', entry_type: 'diary', ...fields } as DevDiary);
  renderDiary({ mode: 'diary' });
  await until(() => screen.queryByTestId('diary-entry-77') !== null);
  press('diary-entry-77');
  await until(() => screen.queryByTestId('diary-editor') !== null);
}

test('the picker opens at the editor day as a local day, offers no day after today, and sets the picked day', async () => {
  await openEntry({ diary_date: '2026-03-08' });
  expect(editorDate()).toBe('2026-03-08');
  press('diary-editor-date');
  await until(() => datePicker.current !== null);
  const { value, maximumDate, mode } = datePicker.current;
  expect(mode).toBe('date');
  // Months count from 0, so 2 is March. Read as UTC midnight, 2026-03-08 would be the evening of 7
  // March in this zone.
  expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([2026, 2, 8]);
  expect(formatLocalDate(maximumDate)).toBe(formatLocalDate(Date.now()));

  // Late evening here is already tomorrow in UTC; the day picked is the local one.
  act(() => datePicker.pick(new Date(2026, 2, 1, 22, 30)));
  await until(() => editorDate() === '2026-03-01');
  press('diary-save');
  await until(() => screen.queryByTestId('diary-editor') === null);
  // The last write the backend received proves that the picked day left the device as a local day:
  // 22:30 on 1 March is 06:30 UTC on 2 March.
  expect(diaryWrites(kit.backend.state).at(-1)?.body).toMatchObject({ diary_date: '2026-03-01' });
});

test('closing the picker without a pick keeps the date', async () => {
  await openEntry({ diary_date: '2026-03-08' });
  press('diary-editor-date');
  await until(() => datePicker.current !== null);
  act(() => datePicker.dismiss());
  // The picker must be gone before the check, or the unchanged date would prove nothing about
  // closing it.
  await until(() => datePicker.current === null);
  expect(editorDate()).toBe('2026-03-08');
});

test('an entry without a date opens at today, the local day', async () => {
  await openEntry({ diary_date: undefined });
  expect(editorDate()).toBe(formatLocalDate(Date.now()));
  fireEvent.changeText(screen.getByTestId('diary-content-input'), '今天');
  press('diary-editor-date');
  await until(() => datePicker.current !== null);
  // The picker too starts at today when the entry carries no date.
  expect(formatLocalDate(datePicker.current.value)).toBe(formatLocalDate(Date.now()));
});
