/*
 * Draws a square picture for a resource: its cover image when toAbsoluteUrl yields an address,
 * otherwise a tinted tile with an emoji. Corner radius and emoji size both follow from the
 * requested size through coverLook.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { toAbsoluteUrl, type ResourceItem } from '../../core/client';
import { coverLook, typeColorOf, typeLookOf } from './resourceRules';

export interface CoverThumbProps {
  item: ResourceItem;
  size: number;
}

/** The resource's cover, or a tile in its type's tone carrying the type's emoji. */
export function CoverThumb({ item, size }: CoverThumbProps) {
  const { radius, emojiSize } = coverLook(size);
  const uri = toAbsoluteUrl(item.cover_url);
  // Shared by both branches, so the image and the tile take up the same space.
  const frame = { width: size, height: size, borderRadius: radius };
  if (uri) return <Image testID="cover-thumb-image" source={{ uri }} style={frame} resizeMode="cover" />;
  return (
    <View testID="cover-thumb-tile" style={[styles.tile, frame, { backgroundColor: `${typeColorOf(item.type)}1f` }]}>
      <Text style={{ fontSize: emojiSize }}>{typeLookOf(item.type).emoji}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
