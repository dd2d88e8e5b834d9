import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function SearchScreen() {
  return <PlaceholderScreen title="搜索" testID="search-screen" />;
}

export default SearchScreen;
