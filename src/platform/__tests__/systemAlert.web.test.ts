/*
 * Checks how the browser alert maps buttons onto the page's own dialogs: one button goes through
 * `alert`, a cancel and delete pair through `confirm`. Both dialogs are spies, so nothing blocks.
 */
import { showSystemAlert } from '../systemAlert.web';

describe('the browser system alert', () => {
  const alertSpy = jest.fn();
  const confirmSpy = jest.fn();

  beforeEach(() => {
    alertSpy.mockReset();
    confirmSpy.mockReset();
    Object.assign(window, { alert: alertSpy, confirm: confirmSpy });
  });

  it('shows title and message in one alert and runs the single button', () => {
    const onPress = jest.fn();
    showSystemAlert('保存失败', '请稍后再试', [{ text: '好', onPress }]);
    expect(alertSpy).toHaveBeenCalledWith('保存失败\n请稍后再试');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'delete'],
    [false, 'cancel'],
  ])('a choice confirmed=%s runs the %s button', (confirmed, expected) => {
    // The spy's return value plays the user's choice: true must run only the delete button, false
    // only the cancel button.
    confirmSpy.mockReturnValue(confirmed);
    const pressed: string[] = [];
    showSystemAlert('删除这条记忆？', undefined, [
      { text: '取消', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: '删除', style: 'destructive', onPress: () => pressed.push('delete') },
    ]);
    // With no message the title stands alone, without a trailing line break.
    expect(confirmSpy).toHaveBeenCalledWith('删除这条记忆？');
    expect(pressed).toEqual([expected]);
  });
});
