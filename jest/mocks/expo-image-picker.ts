// The photo library: tests set the permission answer and the next pick through `__picker`.
function mockCreateImagePicker() {
  const picker = {
    granted: true,
    /** The next library result; a cancel by default. */
    nextResult: { canceled: true, assets: null } as Record<string, unknown> | Promise<Record<string, unknown>>,
    reset() {
      this.granted = true;
      this.nextResult = { canceled: true, assets: null };
    },
    /** The next pick gives one picture with these fields. */
    pickNext(asset: Record<string, unknown>) {
      this.nextResult = { canceled: false, assets: [asset] };
    },
    /** The next pick waits; the returned function gives it one picture. */
    holdNext(): (asset: Record<string, unknown>) => void {
      let give: (asset: Record<string, unknown>) => void = () => undefined;
      this.nextResult = new Promise((resolve) => {
        give = (asset) => resolve({ canceled: false, assets: [asset] });
      });
      return (asset) => give(asset);
    },
  };
  return {
    __picker: picker,
    requestMediaLibraryPermissionsAsync: jest.fn(async () => ({
      granted: picker.granted,
      status: picker.granted ? 'granted' : 'denied',
      canAskAgain: true,
      expires: 'never',
    })),
    launchImageLibraryAsync: jest.fn(async () => {
      const result = picker.nextResult;
      picker.nextResult = { canceled: true, assets: null };
      return result;
    }),
  };
}

jest.mock('expo-image-picker', () => mockCreateImagePicker());
