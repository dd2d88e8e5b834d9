/*
 * Builds table rows for one question: when account A changes a memory and the answer only arrives
 * after B has signed in, does B's screen or stored list show any of it? Each step names the calls
 * it makes and the press that sends them. `start` waits for A's cards, prepares the screen, holds
 * the answers, presses, and returns a function that lets the answers go. `check` then compares B's
 * cards with B's records, and those records with a new account's.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { holdAnswer } from '../../../../devbackend/src/answerHolds';
import { memoriesOf, type DevMemory } from '../../../../devbackend/src/routes/memory';
import { until } from '../../../../jest/screenQueries';
import { type KitAccount, type TwoAccountKit, type TwoAccountRow } from '../../../../jest/twoAccounts';
import { MemoryManagementScreen } from '../../MemoryManagementScreen';

const MEMORY_PATH = '/api/v1/life/memory/candidates';
/**
 * Keeps only fields that can match between accounts; ids are left out.
 */
const shape = (list: DevMemory[]) => list.map(({ memory_type, content, evidence, status, source_type }) => ({ memory_type, content, evidence, status, source_type }));

// What every account finds on first look, taken from an account nobody has touched.
function untouched(kit: TwoAccountKit) {
  // The random part gives each call its own email address, so several rows can each create an
  // account.
  const fresh = kit.backend.state.createUser({ email: `fresh${Math.random().toString(36).slice(2)}@velmora.dev` });
  return shape(memoriesOf(kit.backend.state, fresh.id));
}

/**
 * Found by its text, so it works only until A's edit is stored. The paths are therefore worked out
 * before the press.
 */
const walkOf = (kit: TwoAccountKit, account: KitAccount) =>
  memoriesOf(kit.backend.state, account.id).find((item) => item.content === '喜欢在清晨散步') as DevMemory;

async function listShown(kit: TwoAccountKit, account: KitAccount) {
  const ids = memoriesOf(kit.backend.state, account.id).map((item) => `memory-card-${item.id}`);
  // Compares ids in order, so a missing, extra or misplaced card keeps it waiting.
  await waitFor(() => expect(screen.queryAllByTestId(/^memory-card-/).map((card) => card.props.testID)).toEqual(ids));
}

interface MemoryStep {
  what: string;
  method: string;
  /** Every call the step makes: all their answers are held, so none lands before B signs in. */
  paths: (kit: TwoAccountKit) => string[];
  /** Everything before the press whose answer is held. */
  before?: (kit: TwoAccountKit) => void;
  press: (kit: TwoAccountKit) => void;
}

const pressButtonOfLastAlert = (text: string) => {
  // The buttons are the third argument of `Alert.alert`, which must be mocked. With no alert
  // shown, nothing is pressed.
  const buttons = jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? [];
  buttons.find((button) => button.text === text)?.onPress?.();
};

const steps: MemoryStep[] = [
  {
    what: 'a new memory saved',
    method: 'POST',
    paths: () => [MEMORY_PATH],
    before: () => {
      fireEvent.press(screen.getByTestId('memory-add'));
      fireEvent.changeText(screen.getByTestId('memory-content-input'), 'A的私密记忆');
    },
    press: () => fireEvent.press(screen.getByTestId('memory-save')),
  },
  {
    what: 'an edit saved',
    method: 'PUT',
    paths: (kit) => [`${MEMORY_PATH}/${walkOf(kit, kit.a).id}`],
    before: (kit) => {
      fireEvent.press(screen.getByTestId(`memory-edit-${walkOf(kit, kit.a).id}`));
      fireEvent.changeText(screen.getByTestId('memory-content-input'), 'A改过的记忆');
    },
    press: () => fireEvent.press(screen.getByTestId('memory-save')),
  },
  {
    what: 'a card switched off',
    method: 'PUT',
    paths: (kit) => [`${MEMORY_PATH}/${walkOf(kit, kit.a).id}`],
    press: (kit) => fireEvent(screen.getByTestId(`memory-switch-${walkOf(kit, kit.a).id}`), 'valueChange', false),
  },
  {
    what: 'a memory deleted',
    method: 'DELETE',
    paths: (kit) => [`${MEMORY_PATH}/${walkOf(kit, kit.a).id}`],
    // This press only opens the confirmation; the request goes out from its '删除' button.
    before: (kit) => fireEvent.press(screen.getByTestId(`memory-delete-${walkOf(kit, kit.a).id}`)),
    press: () => pressButtonOfLastAlert('删除'),
  },
  {
    what: 'every memory paused at once',
    method: 'PUT',
    // The bulk button sends one PUT for each memory, so each needs its own hold.
    paths: (kit) => memoriesOf(kit.backend.state, kit.a.id).map((item) => `${MEMORY_PATH}/${item.id}`),
    press: () => fireEvent.press(screen.getByTestId('memory-bulk')),
  },
];

export const memoryRows: TwoAccountRow[] = steps.map((step) => ({
  name: `the memory manager: ${step.what} by A, answered after B signed in, shows B nothing`,
  screens: { MemoryManagement: MemoryManagementScreen },
  start: async (kit) => {
    await listShown(kit, kit.a);
    step.before?.(kit);
    // Held before the press, or a quick answer could land while A is still signed in.
    const holds = step.paths(kit).map((path) => holdAnswer(kit.backend.state, step.method, path));
    await act(async () => step.press(kit));
    // Waits until the requests have arrived, so they were surely sent by A.
    await until(() => holds.every(({ hold }) => hold.reached));
    return async () => {
      holds.forEach(({ release }) => release());
      // Without waiting for the answers to be sent, `check` could pass before they had a chance to
      // do harm.
      await until(() => holds.every(({ hold }) => hold.sent));
    };
  },
  check: async (kit) => {
    await listShown(kit, kit.b);
    expect(shape(memoriesOf(kit.backend.state, kit.b.id))).toEqual(untouched(kit));
  },
}));
