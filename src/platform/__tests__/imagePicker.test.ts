/*
 * Checks how the image picker layer reduces Expo's results to a boolean, a picked image or null,
 * and which options it sends to the library. Each test sets the mock's answer or inspects its last
 * call.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { pickImage, requestImageLibraryPermission } from '../imagePicker';

/**
 * The mock's own control object, through which tests set the permission and the next result. It is
 * shared, hence the reset before each test.
 */
const picker = jest.requireMock('expo-image-picker').__picker;

beforeEach(() => picker.reset());

describe('image picker', () => {
  test.each([
    [true, true],
    [false, false],
  ])('permission granted %p answers %p', async (granted, expected) => {
    picker.granted = granted;
    await expect(requestImageLibraryPermission()).resolves.toBe(expected);
  });

  // Cancelling, an empty list and an empty address all give null, so callers have a single case
  // for "nothing picked". Of several assets only the first is used. A missing name or an empty
  // MIME type becomes null, never undefined or an empty string.
  test.each([
    ['a cancel', { canceled: true, assets: null }, null],
    ['no assets', { canceled: false, assets: [] }, null],
    ['an asset without an address', { canceled: false, assets: [{ uri: '' }] }, null],
    [
      'the first of two, names as given',
      { canceled: false, assets: [{ uri: 'file:///a.png', fileName: 'a.png', mimeType: 'image/png' }, { uri: 'file:///b.png' }] },
      { uri: 'file:///a.png', fileName: 'a.png', mimeType: 'image/png' },
    ],
    [
      'missing name and type',
      { canceled: false, assets: [{ uri: 'blob:x', fileName: undefined, mimeType: '' }] },
      { uri: 'blob:x', fileName: null, mimeType: null },
    ],
  ])('%s', async (_name, result, expected) => {
    picker.nextResult = result;
    await expect(pickImage()).resolves.toEqual(expected);
  });

  // Without allowsEditing the library must be told false explicitly. The second call shows that
  // editing, aspect and quality are passed on unchanged.
  test('pictures only, with the options given', async () => {
    await pickImage({ quality: 0.88 });
    expect(ExpoImagePicker.launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 0.88,
    });
    await pickImage({ allowsEditing: true, aspect: [1, 1], quality: 0.7 });
    expect(ExpoImagePicker.launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
    });
  });
});
