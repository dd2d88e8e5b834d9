/*
 * Shows the photo album as filter pills above a timeline of days, each day with its grid of tiles,
 * plus a full-screen preview. Photos, filter and deletion belong to the parent: the panel gets the
 * filtered list, groups it by date and reports taps back through callbacks. A tap on a tile opens
 * the preview, a long press asks for deletion, and the preview can ask for the same. Load errors
 * from tiles and preview meet in one set of photo ids, which decides which tiles show a
 * placeholder.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { Animated, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors, radii, typography } from '../../ui';
import {
  DEFAULT_TAG,
  albumEmptyTexts,
  formatAlbumGroupName,
  groupAlbumPhotos,
  type AlbumPhoto,
} from './albumRules';
import { useRiseIn } from './useRiseIn';

/**
 * The parent filters, this panel only displays, so `filtered` has to match `activeFilter`. Both
 * lists are needed: `filtered` is drawn, while `photos` serves only for its length when the empty
 * text is chosen.
 */
export interface ImageAlbumExperienceProps {
  /** All photos, whatever the filter. */
  photos: AlbumPhoto[];
  /** The photos the active filter lets through, newest first. */
  filtered: AlbumPhoto[];
  filters: string[];
  /**
   * Compared with `===` to the entries of `filters`; a value missing there leaves every pill
   * unselected.
   */
  activeFilter: string;
  onChangeFilter: (filter: string) => void;
  onAdd: () => void;
  /**
   * Reached from a long press on a tile and from the preview's delete button. The panel removes
   * nothing itself; the photo goes away once the parent passes lists without it.
   */
  onRequestDelete: (photo: AlbumPhoto) => void;
}

/**
 * One square of a day's grid. It keeps no error state of its own: `onFail` reports upwards and the
 * result returns as `failed`, so an error seen in the preview marks the tile too.
 */
function Tile({
  photo,
  index,
  failed,
  onFail,
  onOpen,
  onLongPress,
}: {
  photo: AlbumPhoto;
  /**
   * Position within the day's group, not within the album, so the entrance steps start again at 0
   * for each day.
   */
  index: number;
  failed: boolean;
  onFail: () => void;
  onOpen: () => void;
  onLongPress: () => void;
}) {
  const entryStyle = useRiseIn({ index, stepMs: 40, maxSteps: 8, stiffness: 200, rise: 10 });

  // A hold of 500 ms calls `onLongPress`, and the release after it doesn't count as a press, so
  // asking for deletion doesn't open the preview as well. The placeholder lies over the image,
  // which stays mounted after an error; a photo with an empty `uri` gets the placeholder at once,
  // without waiting for a load to fail.
  return (
    <Animated.View style={[styles.tile, entryStyle]}>
      <Pressable
        testID={`album-tile-${photo.id}`}
        accessibilityRole="imagebutton"
        onPress={onOpen}
        onLongPress={onLongPress}
        delayLongPress={500}
        style={styles.fill}
      >
        {photo.uri ? (
          <Image testID={`album-photo-${photo.id}`} source={{ uri: photo.uri }} style={styles.fill} resizeMode="cover" onError={onFail} />
        ) : null}
        {failed || !photo.uri ? (
          <View style={styles.broken} testID="album-tile-broken">
            <Feather name="image" size={22} color={colors.muted} />
          </View>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

/**
 * Full-screen view of one photo, open exactly while `photo` is not null. The system back action
 * and the close button both end in `onClose`.
 */
function Preview({
  photo,
  onClose,
  onFail,
  onDelete,
}: {
  photo: AlbumPhoto | null;
  onClose: () => void;
  onFail: (photo: AlbumPhoto) => void;
  onDelete: (photo: AlbumPhoto) => void;
}) {
  // Read through the hook, so the image is resized when the window changes, for example on
  // rotation. At a window height of 800 the image gets 800 · 0.76 = 608.
  const { height } = useWindowDimensions();
  // The body is built only when there is a photo, because it reads `uri`, `date` and `tag` from
  // it. An empty tag is shown as DEFAULT_TAG in the caption.
  return (
    <Modal visible={photo !== null} transparent animationType="fade" onRequestClose={onClose}>
      {photo ? (
        <SafeAreaView style={styles.previewBackdrop} testID="album-preview">
          <Pressable
            testID="album-preview-close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={10}
            onPress={onClose}
            style={styles.previewClose}
          >
            <Feather name="x" size={24} color="#ffffff" />
          </Pressable>
          <Image
            source={{ uri: photo.uri }}
            style={{ width: '100%', height: height * 0.76 }}
            resizeMode="contain"
            onError={() => onFail(photo)}
          />
          <View style={styles.previewFooter}>
            <Text style={styles.caption}>{`${photo.date} · ${photo.tag ? photo.tag : DEFAULT_TAG}`}</Text>
            <Pressable
              testID="album-preview-delete"
              accessibilityRole="button"
              onPress={() => onDelete(photo)}
              style={styles.previewDelete}
            >
              <Feather name="trash-2" size={15} color="#ffffff" />
              <Text style={styles.previewDeleteText}>删除</Text>
            </Pressable>
          </View>
        </SafeAreaView>
      ) : null}
    </Modal>
  );
}

/** Holds only the previewed photo and the photos that failed to load; both start empty. */
export function ImageAlbumExperience(props: ImageAlbumExperienceProps) {
  const { photos, filtered, filters, activeFilter } = props;
  const [previewed, setPreviewed] = useState<AlbumPhoto | null>(null);
  // Ids are only ever added, so a failed photo keeps its placeholder until the panel unmounts.
  // DiaryScreen renders the panel in image mode only, so leaving that tab clears the set and the
  // preview.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // Grouping runs again only when the parent passes a new `filtered` array, not when a preview
  // opens or a tile fails.
  const groups = useMemo(() => groupAlbumPhotos(filtered), [filtered]);
  // Copies the set before adding, since React needs a new object to see a change. With {a} held,
  // marking b gives a new {a, b}; marking a again returns the same set, so a repeated error causes
  // no update.
  const markFailed = (photo: AlbumPhoto) =>
    setFailed((current) => (current.has(photo.id) ? current : new Set(current).add(photo.id)));

  // Takes the size of the whole album, not of the filtered list, so an album without photos can be
  // told from a filter that matches none.
  const empty = albumEmptyTexts(photos.length, activeFilter);

  // Just one way to add a photo shows at a time, and both call `onAdd`: the button in the empty
  // card, or the dock below the timeline.
  return (
    <View testID="album-panel">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.filters}>
        {filters.map((filter) => {
          const active = filter === activeFilter;
          return (
            <Pressable
              key={filter}
              testID={`album-filter-${filter}`}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => props.onChangeFilter(filter)}
              style={[styles.pill, active && styles.pillActive]}
            >
              <Text style={[styles.pillText, active && styles.pillTextActive]}>{filter}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {filtered.length === 0 ? (
        <View style={styles.empty} testID="album-empty">
          <Feather name="image" size={28} color={colors.faint} />
          <Text style={styles.emptyTitle}>{empty.title}</Text>
          <Text style={styles.emptyText}>{empty.text}</Text>
          <Pressable
            testID="album-add"
            accessibilityRole="button"
            accessibilityLabel="添加照片"
            onPress={props.onAdd}
            style={styles.emptyButton}
          >
            <Ionicons name="images-outline" size={16} color="#ffffff" />
            <Text style={styles.emptyButtonText}>添加照片</Text>
          </Pressable>
        </View>
      ) : (
        <>
          <View style={styles.timeline}>
            <View style={styles.line} />
            {groups.map((group) => {
              // The first photo's tag stands for the whole day, even if later photos carry others.
              // It is left out when empty or equal to DEFAULT_TAG, and `?.` covers a group without
              // photos.
              const firstTag = group.photos[0]?.tag;
              return (
                <View key={group.date} style={styles.group} testID={`album-group-${group.date}`}>
                  <View style={styles.dot} />
                  <View style={styles.groupHeader}>
                    <Text style={styles.groupName}>{formatAlbumGroupName(group.date)}</Text>
                    <Text style={styles.groupDate}>{group.date}</Text>
                  </View>
                  {firstTag && firstTag !== DEFAULT_TAG ? <Text style={styles.groupTag}>{firstTag}</Text> : null}
                  <View style={styles.grid}>
                    {group.photos.map((photo, index) => (
                      <Tile
                        key={photo.id}
                        photo={photo}
                        index={index}
                        failed={failed.has(photo.id)}
                        onFail={() => markFailed(photo)}
                        onOpen={() => setPreviewed(photo)}
                        onLongPress={() => props.onRequestDelete(photo)}
                      />
                    ))}
                  </View>
                </View>
              );
            })}
          </View>
          <Pressable
            testID="album-dock"
            accessibilityRole="button"
            accessibilityLabel="新增一张照片"
            onPress={props.onAdd}
            style={styles.dock}
          >
            <Ionicons name="images-outline" size={22} color={colors.primary} />
            <View style={styles.dockText}>
              <Text style={styles.dockTitle}>新增一张照片</Text>
              <Text style={styles.dockLine}>可稍后补一句备注</Text>
            </View>
            <Feather name="chevron-right" size={18} color={colors.faint} />
          </Pressable>
        </>
      )}
      <Preview
        photo={previewed}
        onClose={() => setPreviewed(null)}
        onFail={markFailed}
        onDelete={(photo) => {
          // The preview goes first, so the confirmation shows over the album.
          setPreviewed(null);
          // Uses the callback's own argument, so clearing `previewed` just before doesn't lose the
          // photo.
          props.onRequestDelete(photo);
        }}
      />
    </View>
  );
}

/**
 * Several numbers depend on each other. The group starts at 18 and the dot at −18 from there, so
 * the dot spans 0 to 11 with its centre at 5.5, the same as the 1 wide line at 5; its background
 * hides the line behind it. Three tiles take 92.4 % plus two gaps of 4: in a grid 320 wide that is
 * 295.68 + 8 = 303.68, and a fourth never fits. `previewClose` needs its zIndex because the image
 * is drawn after it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  filters: { gap: 8, paddingBottom: 14 },
  pill: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16 },
  pillActive: { backgroundColor: colors.primary },
  pillText: { ...typography.caption, color: colors.muted },
  pillTextActive: { color: '#ffffff', fontWeight: '600' },
  empty: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: 24, alignItems: 'center', gap: 6 },
  emptyTitle: { ...typography.heading, color: colors.text, marginTop: 6 },
  emptyText: { ...typography.caption, color: colors.muted, textAlign: 'center' },
  emptyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 8,
    backgroundColor: colors.primary,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  emptyButtonText: { ...typography.caption, color: '#ffffff', fontWeight: '600' },
  timeline: { paddingLeft: 18 },
  line: { position: 'absolute', left: 5, top: 6, bottom: 0, width: 1, backgroundColor: colors.border },
  group: { marginBottom: 18 },
  dot: {
    position: 'absolute',
    left: -18,
    top: 4,
    width: 11,
    height: 11,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.bg,
  },
  groupHeader: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  groupName: { ...typography.body, color: colors.text, fontWeight: '700' },
  groupDate: { ...typography.small, color: colors.muted },
  groupTag: { ...typography.small, color: colors.primary, marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 8 },
  tile: { width: '30.8%', aspectRatio: 1, borderRadius: radii.md, overflow: 'hidden', backgroundColor: colors.surfaceWarm },
  broken: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dock: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: 14,
  },
  dockText: { flex: 1 },
  dockTitle: { ...typography.body, color: colors.text, fontWeight: '600' },
  dockLine: { ...typography.small, color: colors.muted },
  previewBackdrop: { flex: 1, backgroundColor: 'rgba(18, 24, 22, 0.94)', justifyContent: 'center' },
  previewClose: { position: 'absolute', top: 16, right: 16, zIndex: 2, padding: 6 },
  previewFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 18, marginTop: 12 },
  caption: { ...typography.caption, color: '#ffffff' },
  previewDelete: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.coral,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  previewDeleteText: { ...typography.caption, color: '#ffffff', fontWeight: '600' },
});
