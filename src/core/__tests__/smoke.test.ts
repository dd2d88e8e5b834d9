/*
 * Starts the dev backend and checks that Text from react-native loads and that a request to an
 * unknown path rejects with status 404.
 */
import { Text } from 'react-native';
import { startDevBackend, type DevBackend } from '../../../devbackend/src/server';
import { request, setApiBaseUrlForTests } from '../client';

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend();
  setApiBaseUrlForTests(backend.url);
});
afterAll(() => backend.close());

test('smoke', async () => {
  expect(Text).toBeDefined();
  await expect(request('/api/v1/nothing')).rejects.toMatchObject({ status: 404 });
});
