/*
 * Renders the search screen inside a navigator and checks that its field is controlled and asks
 * for focus on mount, while neither typing nor submitting reaches the network. The typed text
 * comes back as the field's value, the hint stays on screen, and the fetch spy, which would let a
 * real call through, records none.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SearchScreen } from '../SearchScreen';

jest.mock('@expo/vector-icons/Feather', () => 'Feather');

const Stack = createNativeStackNavigator();

test('the field takes the focus and typing or submitting searches nothing', () => {
  const fetchSpy = jest.spyOn(global, 'fetch');
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Search" component={SearchScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const input = screen.getByTestId('search-input');
  expect(input.props.autoFocus).toBe(true);
  expect(input.props.placeholder).toBe('搜索聊天记录、日记、目标…');

  fireEvent.changeText(input, '散步');
  fireEvent(input, 'submitEditing');

  expect(screen.getByTestId('search-input').props.value).toBe('散步');
  expect(screen.getByText('输入关键词开始搜索')).toBeTruthy();
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});
