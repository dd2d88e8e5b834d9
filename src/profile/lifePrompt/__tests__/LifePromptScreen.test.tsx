/*
 * Opens the real LifePromptScreen from a small start route in a native stack and checks how long
 * its text lives. The typed values must survive a press on the agent button but be gone after
 * going back and reopening, and no fetch may happen on the way. The start route is needed because
 * going back must have somewhere to land, which unmounts the screen.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { LifePromptScreen } from '../../LifePromptScreen';
import { LIFE_PROMPT_FIELDS } from '../lifePromptFields';

type Routes = { Start: undefined; LifePrompt: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Start() {
  const navigation = useNavigation<{ navigate: (route: 'LifePrompt') => void }>();
  return (
    <Pressable testID="open-life-prompt" onPress={() => navigation.navigate('LifePrompt')}>
      <Text>open</Text>
    </Pressable>
  );
}

function mount() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={Start} />
        <Stack.Screen name="LifePrompt" component={LifePromptScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const press = (testId: string) => act(async () => fireEvent.press(screen.getByTestId(testId)));
/**
 * Reads the inputs in the order of LIFE_PROMPT_FIELDS, so the expected arrays below depend on that
 * order and on there being five fields.
 */
const fieldValues = () => LIFE_PROMPT_FIELDS.map((field) => screen.getByTestId(`life-prompt-${field.key}`).props.value);

it('keeps each field as typed while open, and opens empty again after going back', async () => {
  // Installed before mounting, so a request made during the first render would be counted too.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  mount();
  await press('open-life-prompt');
  expect(screen.getByText('这些信息会让Velmora更懂你。可以随时更新，Agent 会记住最新版本。')).toBeTruthy();
  // The index makes each text different, so a value that landed in the wrong field would show.
  LIFE_PROMPT_FIELDS.forEach((field, index) => fireEvent.changeText(screen.getByTestId(`life-prompt-${field.key}`), `文字${index}`));
  await press('life-prompt-agent');
  expect(fieldValues()).toEqual(['文字0', '文字1', '文字2', '文字3', '文字4']);

  await press('life-prompt-back');
  // Proves the screen has left the tree, so the empty fields below belong to a new mount.
  expect(screen.queryByTestId('life-prompt-screen')).toBeNull();
  await press('open-life-prompt');
  expect(fieldValues()).toEqual(['', '', '', '', '']);
  expect(fetchSpy).not.toHaveBeenCalled();
});
