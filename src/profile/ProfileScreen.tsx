/*
 * Draws the user's own page: avatar and name, three metrics and the selected segment. On opening,
 * one effect starts the loads, and each has its own fallback so that a failure leaves the rest of
 * the page usable. Edits stay in local state until handleSave sends them, as one request for the
 * user's fields and one for the assistant's settings. The user's new avatar is stored as soon as
 * it is picked, whereas the assistant's only enters the form and waits for a save. Saving and
 * uploading ask `account` whether this screen's session is still the current one.
 */
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../core/useAuth';
import { useAccountSession } from '../core/useAccountSession';
import { getCareProgress, getLightPoints, type CareProgress, type LightPoints } from '../care/careApi';
import { getAssistantProfile, updateAssistantProfile, uploadChatImage } from '../companion/assistant/assistantApi';
import { getUnreadNotificationCount } from '../companion/notifications/notificationsApi';
import { updateProfile, uploadAvatar, type User } from '../core/account';
import { toAbsoluteUrl } from '../core/client';
import { buildFileForm } from '../platform/formFile';
import { pickImage, requestImageLibraryPermission, type ImageAsset } from '../platform/imagePicker';
import { CustomAlert, Screen, badgeText, colors, getSplashAnimationEnabled, radii, setSplashAnimationEnabled } from '../ui';
import { ContextSegment } from './context/ContextSegment';
import { useContextSegment } from './context/useContextSegment';
import { failureText } from '../core/failureText';
import { DataSegment } from './hub/DataSegment';
import { Metric } from './hub/Metric';
import {
  DEFAULT_ASSISTANT_FORM,
  PROFILE_SEGMENTS,
  assistantAvatarFilePart,
  assistantFormFrom,
  assistantUpdateBody,
  metricValues,
  profileUpdateBody,
  shownName,
  userFormFrom,
  validateWakeWord,
  type AssistantForm,
  type ProfileSegment as SegmentKey,
  type UserForm,
} from './hub/profileRules';
import { ProfileSegment, type AssistantLoad } from './hub/ProfileSegment';
import { ScreenHeading, headingStyles } from './hub/ScreenHeading';

/**
 * Shared by both avatar pickers. The crop is square because the avatar is drawn in a 64 by 64
 * frame.
 */
const PICK_OPTIONS = { allowsEditing: true, aspect: [1, 1] as [number, number], quality: 0.82 };

/**
 * Dismissing clears `visible` alone, so the dialog keeps its text while it goes away.
 */
interface AlertState {
  visible: boolean;
  title: string;
  message: string;
}

export function ProfileScreen() {
  const navigation = useNavigation();
  const { user, refreshUser, setCurrentUser, logout, isSigningOut } = useAuth();
  const account = useAccountSession();
  // Both parts are null until their loads have succeeded; metricValues is handed the nulls as they
  // are.
  const [metrics, setMetrics] = useState<{ progress: CareProgress | null; points: LightPoints | null }>({ progress: null, points: null });
  const [unread, setUnread] = useState(0);
  const [splashOn, setSplashOn] = useState(true);
  const [segment, setSegment] = useState<SegmentKey>('context');
  // The record the form was last filled from, kept so that the render can notice when useAuth
  // hands out another one.
  const [seenUser, setSeenUser] = useState<User | null>(user);
  const [form, setForm] = useState<UserForm>(() => userFormFrom(user));
  const [assistant, setAssistant] = useState<AssistantForm>(DEFAULT_ASSISTANT_FORM);
  // Decides whether the assistant's settings take part in a save: handleSave checks and sends them
  // only when this is 'loaded'.
  const [assistantLoad, setAssistantLoad] = useState<AssistantLoad>('loading');
  const [wakeWordError, setWakeWordError] = useState('');
  const [saving, setSaving] = useState(false);
  const [avatarUploading, setAvatarUploading] = useState(false);
  const [assistantAvatarUploading, setAssistantAvatarUploading] = useState(false);
  const [alert, setAlert] = useState<AlertState>({ visible: false, title: '', message: '' });
  // A ref, because a second call in the same tick has to see it already raised.
  const assistantLoading = useRef(false);

  // Every new user record refills the four fields, replacing unsaved edits.
  if (user !== seenUser) {
    // Setting state during the render makes React render again before anything is drawn, so the
    // old fields are never seen beside the new user. seenUser has to change here too: otherwise
    // the test would stay true and the render would repeat without end.
    setSeenUser(user);
    setForm(userFormFrom(user));
  }

  // Kept the same function from render to render, for the hook below that receives it.
  const showAlert = useCallback((title: string, message: string) => setAlert({ visible: true, title, message }), []);
  const contextState = useContextSegment(showAlert);

  // Does not set 'loading' itself: the state starts out that way, and selectSegment sets it before
  // trying again.
  const loadAssistant = useCallback(() => {
    // One request at a time. The answer of a second one could land later and overwrite what the
    // user had typed since the first.
    if (assistantLoading.current) return;
    assistantLoading.current = true;
    getAssistantProfile()
      .then(
        (profile) => {
          setAssistant(assistantFormFrom(profile));
          setAssistantLoad('loaded');
        },
        () => setAssistantLoad('failed'),
      )
      .finally(() => {
        assistantLoading.current = false;
      });
  }, []);

  useEffect(() => {
    // The metrics need all three calls: if one is rejected, both parts stay null and no message
    // appears. The answer of refreshUser is not used here, since the user record is read from
    // useAuth.
    Promise.all([getCareProgress(), getLightPoints(), refreshUser()]).then(
      ([progress, points]) => setMetrics({ progress, points }),
      () => undefined,
    );
    // An answer without a numeric unread_count, like a failed call, counts as 0.
    getUnreadNotificationCount().then(
      (answer) => setUnread(typeof answer?.unread_count === 'number' ? answer.unread_count : 0),
      () => setUnread(0),
    );
    // A setting that cannot be read is shown as on, which is also its value before the answer
    // arrives.
    getSplashAnimationEnabled().then(setSplashOn, () => setSplashOn(true));
    loadAssistant();
  }, [refreshUser, loadAssistant]);

  const selectSegment = (key: SegmentKey) => {
    setSegment(key);
    // A failed load is tried again when the profile is opened again.
    if (key === 'profile' && assistantLoad === 'failed') {
      // Set before the call, so the segment goes back to its loading state while the new try runs.
      // Settings that are already loaded are not fetched again, which keeps unsaved edits when the
      // user moves between segments.
      setAssistantLoad('loading');
      loadAssistant();
    }
  };

  // What a save or an upload answers after its account left changes and says nothing.
  const showIfCurrent = (title: string, message: string) => {
    if (account.isCurrent()) showAlert(title, message);
  };

  // The order matters: the wake word is checked first, then the session, and only then is anything
  // sent. Every early return passes through the finally, so the save buttons are freed on each
  // path.
  const handleSave = async () => {
    setSaving(true);
    // The last try's message goes first, so a wake word that has been corrected is not shown with
    // its old error during the save.
    setWakeWordError('');
    try {
      const assistantLoaded = assistantLoad === 'loaded';
      // The wake word is checked only when it will be sent and listening is on, so one left
      // unfinished with listening off does not block saving.
      if (assistantLoaded && assistant.listening) {
        const problem = validateWakeWord(assistant.wakeWord);
        if (problem) {
          setWakeWordError(problem);
          // Stops the whole save: the user's own fields are not sent either until the wake word is
          // right.
          return;
        }
      }
      // A screen left over from an account that is signing out sends nothing.
      if (!account.isCurrent()) return;
      // Without the server's assistant settings a write would replace them with defaults.
      const [saved, assistantSaved] = await Promise.allSettled([
        updateProfile(profileUpdateBody(form), account.session),
        assistantLoaded ? updateAssistantProfile(assistantUpdateBody(assistant)) : Promise.resolve(null),
      ]);
      // allSettled has waited for both answers, so `saving` is not cleared while the other write
      // is still on its way. If both failed, the first in the list, the user profile's, is the one
      // reported. A skipped assistant write counts as fulfilled with null.
      const failure = [saved, assistantSaved].find((result) => result.status === 'rejected');
      if (failure) {
        account.failure('保存失败', failure.reason, '请稍后再试');
        // Leaves before setCurrentUser, so the form keeps what was typed for another try.
        return;
      }
      // No failure was found, so this holds; the test is there for the type, which has `value`
      // only when fulfilled. The session goes along to say which account the record belongs to.
      if (saved.status === 'fulfilled') setCurrentUser(saved.value, account.session);
      showIfCurrent('已保存', 'Velmora会用这些偏好调整陪伴方式。');
    } finally {
      setSaving(false);
    }
  };

  // Null stands for a refused permission, for nothing picked and for an account that has left
  // meanwhile. Callers simply stop in each case; the refusal has already been explained here.
  const pickSquareImage = async (): Promise<ImageAsset | null> => {
    if (!(await requestImageLibraryPermission())) {
      showIfCurrent('无法选择头像', '请在系统设置里允许Velmora访问相册。');
      return null;
    }
    const asset = await pickImage(PICK_OPTIONS);
    // A picture picked after the account left is not uploaded for the next one.
    return account.isCurrent() ? asset : null;
  };

  const handlePickAvatar = async () => {
    try {
      const asset = await pickSquareImage();
      if (!asset) return;
      // Raised only once there is a picture to send, so the avatar does not show its busy dots
      // while the user is still choosing.
      setAvatarUploading(true);
      // Upload and new user record both carry this screen's session, not whichever is current when
      // the answer comes.
      setCurrentUser(await uploadAvatar(asset, account.session), account.session);
      showIfCurrent('头像已更新', '手机端会和网页端显示同一个头像。');
    } catch (error) {
      // The account decides whether this failure still concerns the screen, so an upload that
      // breaks off after its account left can stay silent.
      if (account.showsFailure(error)) showAlert('头像上传失败', failureText(error, '请稍后再试'));
    } finally {
      setAvatarUploading(false);
    }
  };

  const handlePickAssistantAvatar = async () => {
    try {
      const asset = await pickSquareImage();
      if (!asset) return;
      setAssistantAvatarUploading(true);
      // This `form` is the upload's body and hides the profile form of the same name for the rest
      // of the block.
      const form = await buildFileForm(assistantAvatarFilePart(asset));
      // The upload takes the session current when it is called: it must still be this screen's.
      if (!account.isCurrent()) return;
      const uploaded = await uploadChatImage(form);
      if (!account.isCurrent()) return;
      const url = typeof uploaded?.url === 'string' && uploaded.url ? uploaded.url : null;
      // Changes one field of the form as it is now, so edits made during the upload are kept. The
      // picture reaches the assistant's settings only with a later save, which the message below
      // tells the user.
      setAssistant((current) => ({ ...current, avatarUrl: url }));
      showAlert('Velmora头好像片已选好', '保存画像后即可生效。');
    } catch (error) {
      if (account.showsFailure(error)) showAlert('上传失败', failureText(error, '请稍后再试'));
    } finally {
      // Also reached by the early returns above, so the picker is usable again after an upload
      // that was dropped.
      setAssistantAvatarUploading(false);
    }
  };

  const handleToggleSplash = (next: boolean) => {
    // The switch moves at once, and storing the choice is not waited for.
    setSplashOn(next);
    void setSplashAnimationEnabled(next);
  };

  // Given the nickname in the form and not just the saved one, so the name on the page can follow
  // the typing. The letter shown in place of a missing avatar comes from it too.
  const name = shownName(form.nickname, user);
  const avatarUrl = toAbsoluteUrl(user?.avatar_url);
  // An empty result draws no bubble on the bell at all.
  const badge = badgeText(unread);
  const values = metricValues(metrics.progress, metrics.points);

  return (
    <Screen>
      <View testID="profile-screen">
        <ScreenHeading title="我的" subtitle="控制画像、权限和主动陪伴节奏">
          <Pressable testID="profile-bell" accessibilityRole="button" accessibilityLabel="通知" onPress={() => navigation.navigate('Notifications')} style={headingStyles.roundButton}>
            <Feather name="bell" size={19} color={colors.text} />
            {badge ? (
              <View style={styles.badge}>
                <Text testID="profile-bell-badge" style={styles.badgeText}>
                  {badge}
                </Text>
              </View>
            ) : null}
          </Pressable>
          <Pressable
            testID="profile-gear"
            accessibilityRole="button"
            accessibilityLabel="保存画像"
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={() => void handleSave()}
            style={[headingStyles.roundButton, saving && styles.dim]}
          >
            <Feather name="settings" size={19} color={colors.text} />
          </Pressable>
        </ScreenHeading>

        <View style={styles.identity}>
          <Pressable testID="profile-avatar" accessibilityRole="button" accessibilityLabel="更换头像" disabled={avatarUploading} onPress={() => void handlePickAvatar()} style={styles.avatar}>
            {avatarUrl ? (
              <Image testID="profile-avatar-image" source={{ uri: avatarUrl }} style={styles.avatarImage} />
            ) : (
              <Text style={styles.avatarLetter}>{name.slice(0, 1)}</Text>
            )}
            <View style={styles.avatarBadge}>
              {avatarUploading ? <Text style={styles.avatarBadgeText}>...</Text> : <Feather name="camera" size={11} color="#ffffff" />}
            </View>
          </Pressable>
          <View style={styles.identityText}>
            <Text testID="profile-name" style={styles.name}>
              {name}
            </Text>
            <Text numberOfLines={1} style={styles.email}>
              {user?.email || '已登录'}
            </Text>
            <Text style={styles.identityNote}>Velmora会把记录、节律和偏好整理成你的生活操作系统画像。</Text>
          </View>
        </View>

        <View style={styles.metrics}>
          <Metric testID="profile-metric-points" label="成长值" value={values.points} />
          <Metric testID="profile-metric-streak" label="连续记录" value={values.streak} />
          <Metric testID="profile-metric-weekly" label="本周打卡" value={values.weekly} />
        </View>
        <Text style={styles.metricsNote}>成长值来自记录沉淀，本周打卡为本周活跃天数。</Text>

        <View style={styles.segments} accessibilityRole="tablist">
          {PROFILE_SEGMENTS.map((item) => {
            const selected = item.key === segment;
            return (
              <Pressable
                key={item.key}
                testID={`profile-tab-${item.key}`}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => selectSegment(item.key)}
                style={[styles.segment, selected && styles.segmentOn]}
              >
                <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{item.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {segment === 'context' ? <ContextSegment state={contextState} /> : null}
        {segment === 'data' ? <DataSegment splashOn={splashOn} onToggleSplash={handleToggleSplash} /> : null}
        {segment === 'profile' ? (
          <ProfileSegment
            user={user}
            name={name}
            form={form}
            onForm={(changes) => setForm((current) => ({ ...current, ...changes }))}
            assistant={assistant}
            assistantLoad={assistantLoad}
            onAssistant={(changes) => {
              // Tests for the key and not its value, because emptying the field is an edit as well
              // and its new value would be falsy. Changes to other settings leave the wake word's
              // error in place.
              if ('wakeWord' in changes) setWakeWordError('');
              setAssistant((current) => ({ ...current, ...changes }));
            }}
            wakeWordError={wakeWordError}
            saving={saving}
            assistantAvatarUploading={assistantAvatarUploading}
            onPickAvatar={() => void handlePickAvatar()}
            onPickAssistantAvatar={() => void handlePickAssistantAvatar()}
            onSave={() => void handleSave()}
            signingOut={isSigningOut}
            onLogout={() => void logout()}
          />
        ) : null}
      </View>
      <CustomAlert
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        onDismiss={() => setAlert((current) => ({ ...current, visible: false }))}
      />
    </Screen>
  );
}

/**
 * The round badges have a radius of half their height, 9 for 18 and 11 for 22. The bell's has a
 * minWidth instead of a width, so a longer count widens it into a pill. The camera badge hangs 4
 * outside the avatar, and its border in the card's own colour sets it off from the picture.
 */
const styles = StyleSheet.create({
  dim: { opacity: 0.5 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.coral,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 10, fontWeight: '700' },
  identity: {
    flexDirection: 'row',
    gap: 14,
    marginTop: 18,
    padding: 16,
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 14,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 64, height: 64, borderRadius: 14 },
  avatarLetter: { color: colors.primaryDeep, fontSize: 26, fontWeight: '700' },
  avatarBadge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.surface,
  },
  avatarBadgeText: { color: '#ffffff', fontSize: 10, fontWeight: '700' },
  identityText: { flex: 1, gap: 3 },
  name: { color: colors.text, fontSize: 18, fontWeight: '700' },
  email: { color: colors.muted, fontSize: 13 },
  identityNote: { color: colors.muted, fontSize: 12, lineHeight: 17 },
  metrics: { flexDirection: 'row', gap: 10, marginTop: 14 },
  metricsNote: { color: colors.faint, fontSize: 12, marginTop: 8 },
  segments: {
    flexDirection: 'row',
    marginTop: 18,
    padding: 4,
    borderRadius: radii.lg,
    backgroundColor: colors.surfaceWarm,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: radii.md },
  segmentOn: { backgroundColor: colors.surface },
  segmentText: { color: colors.muted, fontSize: 14 },
  segmentTextOn: { color: colors.primaryDeep, fontWeight: '700' },
});

export default ProfileScreen;
