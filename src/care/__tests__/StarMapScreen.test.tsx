/*
 * Mounts the star map screen, then unmounts it, and checks that its one event bus subscription
 * lasts exactly that long.
 */
import { render } from '@testing-library/react-native';
import { eventBus } from '../../core/eventBus';
import { StarMapScreen } from '../StarMapScreen';

test('listens to "diary-updated" while shown and removes its handler when it goes away', () => {
  const realOn = eventBus.on.bind(eventBus);
  const removers: jest.Mock[] = [];
  const on = jest.spyOn(eventBus, 'on').mockImplementation((name, handler) => {
    // The real subscription is still made, so the emit below reaches the screen's handler, while
    // the mock around the remover counts its calls.
    const remove = jest.fn(realOn(name, handler));
    removers.push(remove);
    return remove;
  });

  const { unmount } = render(<StarMapScreen />);
  expect(on).toHaveBeenCalledWith('diary-updated', expect.any(Function));
  expect(() => eventBus.emit('diary-updated', { diaryId: 1, action: 'created' })).not.toThrow();

  unmount();
  expect(removers).toHaveLength(1);
  expect(removers[0]).toHaveBeenCalledTimes(1);
  on.mockRestore();
});
