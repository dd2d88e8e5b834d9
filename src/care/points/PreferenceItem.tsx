/*
 * Draws one shop tile: a preview, the name, a description and a badge. It keeps no state and takes
 * no decision about buying; the caller passes in ownership, selection and whether the tile is
 * disabled, and receives the press through onPress. Badge text, preview height and preview fill
 * are worked out by shopRules from those props.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui';
import type { CosmeticItem } from './cosmeticCatalog';
import { badgeOf, previewFill, previewHeight } from './shopRules';

/**
 * Applied to the whole tile while it is disabled. The screen test expects the same 0.62, so a
 * change here has to be made there too.
 */
export const BUSY_OPACITY = 0.62;

export interface PreferenceItemProps {
  item: CosmeticItem;
  width: number;
  /**
   * One flag does three things: it blocks onPress, dims the tile and is announced to assistive
   * technology. A tile that should still answer a tap, for instance with a message, must be passed
   * false.
   */
  disabled: boolean;
  owned: boolean;
  selected: boolean;
  onPress: () => void;
}

export function PreferenceItem({ item, width, disabled, owned, selected, onPress }: PreferenceItemProps) {
  // Only the tone "owned" gets the green badge; any other tone falls to the price colours, for
  // both the background and the text.
  const badge = badgeOf(item, owned, selected);
  // Base for the ids of the preview and the badge as well, so item ids must be unique among the
  // tiles on screen for a lookup to find one element.
  const testID = `shop-item-${item.id}`;
  // An item with an image shows it fitted whole into the preview box; one without gets its mark on
  // a square of its primary colour. Name and description are cut at one and two lines, which keeps
  // long texts from stretching a tile.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={onPress}
      style={[{ width }, disabled && styles.busy]}
    >
      <View
        testID={`${testID}-preview`}
        style={[styles.preview, { height: previewHeight(width), backgroundColor: previewFill(item) }]}
      >
        {item.image ? (
          <Image source={item.image} resizeMode="contain" style={styles.picture} />
        ) : (
          <View style={[styles.markBox, { backgroundColor: item.primary }]}>
            <Text style={styles.mark}>{item.mark}</Text>
          </View>
        )}
      </View>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {item.name}
      </Text>
      <Text style={styles.desc} numberOfLines={2} ellipsizeMode="tail">
        {item.desc}
      </Text>
      <View style={[styles.badge, badge.tone === 'owned' ? styles.badgeOwned : styles.badgePrice]}>
        <Text
          testID={`${testID}-badge`}
          style={[styles.badgeText, { color: badge.tone === 'owned' ? colors.mint : colors.coralDeep }]}
        >
          {badge.text}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The picture fills the preview box, whose height is set inline from the tile width, so the
 * percentage height here has something to resolve against.
 */
const styles = StyleSheet.create({
  busy: { opacity: BUSY_OPACITY },
  preview: { width: '100%', borderRadius: 10, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  markBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  mark: { color: '#ffffff', fontSize: 20, fontWeight: '700' },
  name: { marginTop: 10, color: colors.text, fontSize: 15, lineHeight: 21, fontWeight: '600' },
  desc: { marginTop: 2, color: colors.muted, fontSize: 12, lineHeight: 17 },
  badge: { marginTop: 8, borderRadius: 8, paddingVertical: 5, alignItems: 'center' },
  badgeOwned: { backgroundColor: '#e6f3ee' },
  badgePrice: { backgroundColor: '#fbe9e6' },
  badgeText: { fontSize: 12, lineHeight: 17, fontWeight: '600' },
});
