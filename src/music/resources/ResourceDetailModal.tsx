/*
 * Shows one resource in a centred modal sheet, with playback controls for music and selectable
 * text for the other types. The outer component keeps the set of items whose audio is being
 * prepared and passes each card its flag; the music block reports back through markPreparing. What
 * that block shows is computed by musicBlockState from the item, the shared player and the flag.
 * An error belongs to one opened card, while a preparation outlasts it, which is why the two are
 * stored at different levels.
 */
import Feather from '@expo/vector-icons/Feather';
import Slider from '@react-native-community/slider';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toAbsoluteUrl, type ResourceItem } from '../../core/client';
import { openExternalLink } from '../../platform/externalLink';
import { colors, shadow } from '../../ui';
import { playMusic } from '../library/cache';
import { takePlayTurn, usePlayer } from '../player/PlayerProvider';
import {
  NO_PLAYABLE_AUDIO_TEXT,
  PREPARE_FAILED_TEXT,
  fmtTime,
  hasFilmLink,
  musicBlockState,
  resourceTrack,
  sheetBodyText,
  typeLine,
  typeLookOf,
  webLinkOf,
} from './resourceRules';

export interface ResourceDetailModalProps {
  /**
   * Null closes the sheet. The parent should keep this component mounted and pass null, since
   * unmounting it would lose the set of running preparations.
   */
  item: ResourceItem | null;
  onClose: () => void;
}

/**
 * The modal looks items up by String(item.id), so the trackId passed here must have that same
 * form.
 */
type MarkPreparing = (trackId: string, on: boolean) => void;

/** The detail sheet of one resource; draws nothing without one. */
export function ResourceDetailModal({ item, onClose }: ResourceDetailModalProps) {
  // Outlives the sheet: a preparation goes on after a close, and its item stays busy.
  const [preparing, setPreparing] = useState<ReadonlySet<string>>(() => new Set());
  // The functional update matters: a preparation may finish many renders after it began, and it
  // must change the latest set, not the one it saw at its start.
  const markPreparing = useCallback<MarkPreparing>((trackId, on) => {
    setPreparing((previous) => {
      // Copied rather than changed in place, because React skips the render when the state keeps
      // the same reference.
      const next = new Set(previous);
      if (on) next.add(trackId);
      else next.delete(trackId);
      return next;
    });
  }, []);

  // Stays below the hooks, which must run in the same order whether or not the sheet is open.
  if (!item) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {/* Keyed by item, so the error line starts empty on every sheet. */}
        <SheetCard
          key={String(item.id)}
          item={item}
          onClose={onClose}
          preparing={preparing.has(String(item.id))}
          markPreparing={markPreparing}
        />
      </View>
    </Modal>
  );
}

interface SheetCardProps {
  item: ResourceItem;
  onClose: () => void;
  preparing: boolean;
  markPreparing: MarkPreparing;
}

function SheetCard({ item, onClose, preparing, markPreparing }: SheetCardProps) {
  const look = typeLookOf(item.type);
  // The look names a key of colors. The badge background appends a two-digit alpha to that value,
  // so it has to be a six-digit hex colour: #1f2933 becomes #1f293315, an alpha of 21 out of 255,
  // about 8%.
  const badgeColor = colors[look.badge];
  return (
    <View testID="resource-sheet" style={styles.card}>
      <Pressable
        testID="resource-sheet-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={8}
        onPress={onClose}
        style={styles.close}
      >
        <Feather name="x" size={18} color={colors.text} />
      </Pressable>
      <View style={[styles.badge, { backgroundColor: `${badgeColor}15` }]}>
        <Text testID="resource-sheet-badge" style={[styles.badgeText, { color: badgeColor }]}>
          {typeLine(item)}
        </Text>
      </View>
      <Text style={styles.title}>{item.title}</Text>
      {item.subtitle ? <Text style={styles.subtitle}>{item.subtitle}</Text> : null}
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {item.type === 'music' ? (
          <MusicBlock item={item} preparing={preparing} markPreparing={markPreparing} />
        ) : (
          <>
            <Text testID="resource-sheet-body" selectable style={styles.bodyText}>
              {sheetBodyText(item)}
            </Text>
            {item.type === 'movie' && hasFilmLink(item) ? <FilmLinkButton item={item} /> : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

function FilmLinkButton({ item }: { item: ResourceItem }) {
  const onPress = () => {
    // The button is drawn for whatever link hasFilmLink accepts, but webLinkOf gives null for a
    // link that is not a web address, and the press then does nothing.
    const link = webLinkOf(item);
    if (link) void openExternalLink(link);
  };
  return (
    <Pressable testID="resource-film-link" accessibilityRole="button" onPress={onPress} style={styles.linkButton}>
      <Text style={styles.linkText}>查看详情</Text>
      <Feather name="external-link" size={16} color={colors.surface} />
    </Pressable>
  );
}

interface MusicBlockProps {
  item: ResourceItem;
  preparing: boolean;
  markPreparing: MarkPreparing;
}

function MusicBlock({ item, preparing, markPreparing }: MusicBlockProps) {
  const player = usePlayer();
  const [error, setError] = useState<string | null>(null);
  // onPress keeps the state of the render it was pressed in, so the id it marks at the start is
  // also the id it clears at the end.
  const state = musicBlockState(item, player, preparing);

  const onPress = async () => {
    if (state.isCurrent) {
      void player.toggle();
      return;
    }
    // Taken before the first await, so the order of the presses decides which song wins and not
    // the order in which the addresses arrive.
    const turn = takePlayTurn();
    setError(null);
    markPreparing(state.trackId, true);
    try {
      // A preset, or an item without a catalogue song, plays from this address. When it is
      // missing, the press ends in the no-audio message.
      let address = toAbsoluteUrl(item.audio_url) ?? '';
      if (!state.isPreset && state.catalogueSong) {
        // Once a catalogue song is asked for, the item's own address is out of use: a failure here
        // goes to the catch and does not fall back to audio_url.
        address = await playMusic(state.catalogueSong.source, state.catalogueSong.songId);
      }
      // A piece that arrives after another song was chosen, or the player closed, stays unplayed.
      if (!address) setError(NO_PLAYABLE_AUDIO_TEXT);
      else if (turn()) await player.play(resourceTrack(item, address));
    } catch {
      // If the sheet was closed in the meantime this changes nothing visible, as the next opening
      // mounts a new card with its own error state.
      setError(PREPARE_FAILED_TEXT);
    } finally {
      // Reaches the set in the modal even after this block is unmounted, so the item's button is
      // free again when the sheet is reopened.
      markPreparing(state.trackId, false);
    }
  };

  // The block's own error comes first. The player's error is shared by all songs, so it counts
  // only while this item is the current one.
  const errorLine = error ?? (state.isCurrent ? player.error : null);
  // Slider values are milliseconds, and the seek happens once, on release: letting go at 30_500
  // asks the player for 30.5 s. With an unknown length max is 1, which keeps the range from being
  // empty.
  const { button, slider } = state;
  return (
    <View>
      {state.bodyText ? <Text style={styles.bodyText}>{state.bodyText}</Text> : null}
      <Slider
        testID="resource-music-slider"
        style={styles.slider}
        minimumValue={0}
        maximumValue={slider.max}
        value={slider.value}
        disabled={!slider.enabled}
        minimumTrackTintColor={colors.mint}
        maximumTrackTintColor={colors.border}
        thumbTintColor={colors.mint}
        onSlidingComplete={(value: number) => void player.seek(value)}
      />
      <View style={styles.times}>
        <Text testID="resource-music-position" style={styles.time}>
          {fmtTime(state.positionMillis)}
        </Text>
        <Text testID="resource-music-length" style={styles.time}>
          {fmtTime(state.lengthMillis)}
        </Text>
      </View>
      <Pressable
        testID="resource-music-play"
        accessibilityRole="button"
        accessibilityLabel={button.label}
        disabled={button.disabled}
        onPress={onPress}
        style={[styles.playButton, button.disabled && styles.playButtonDisabled]}
      >
        {button.icon === 'spinner' ? (
          <ActivityIndicator size="small" color={colors.surface} />
        ) : (
          <Feather name={button.icon} size={18} color={colors.surface} />
        )}
        <Text style={styles.playText}>{button.label}</Text>
      </Pressable>
      {errorLine ? (
        <Text testID="resource-music-error" style={styles.error}>
          {errorLine}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The body has flexGrow 0, so a short text keeps the card small, and a long one scrolls within the
 * card's 85% limit. The close button floats over the card and spans 12 to 44 points from its right
 * edge; the title ends 20 + 32 = 52 points from that edge and so stays clear of it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(42, 37, 32, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '85%',
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 20,
    ...shadow,
  },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  badge: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', marginTop: 12, paddingRight: 32 },
  subtitle: { color: colors.muted, fontSize: 14, marginTop: 4 },
  body: { marginTop: 14, flexGrow: 0 },
  bodyContent: { paddingBottom: 4 },
  bodyText: { color: colors.text, fontSize: 15, lineHeight: 24 },
  linkButton: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.lavender,
  },
  linkText: { color: colors.surface, fontSize: 15, fontWeight: '600' },
  slider: { marginTop: 16, height: 36 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: colors.muted, fontSize: 12 },
  playButton: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 46,
    borderRadius: 14,
    backgroundColor: colors.mint,
  },
  playButtonDisabled: { backgroundColor: colors.border },
  playText: { color: colors.surface, fontSize: 15, fontWeight: '600' },
  error: { color: colors.peach, textAlign: 'center', marginTop: 10, fontSize: 13 },
});
