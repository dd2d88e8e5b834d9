/*
 * Renders the shared placeholder with a fixed title and test ID.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export function GrowthAssetsScreen() {
  return <PlaceholderScreen title="成长资产" testID="growth-assets-screen" />;
}

export default GrowthAssetsScreen;
