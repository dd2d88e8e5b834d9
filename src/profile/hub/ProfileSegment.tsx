/*
 * Draws the profile form without holding any state of its own. The user's fields and the
 * assistant's settings arrive as two separate forms, and each edit leaves as a partial change
 * through `onForm` or `onAssistant`; it shows only once the caller passes the merged form back.
 * Nothing is sent from here: the caller saves both forms when `onSave` fires. The assistant's
 * settings have their own load state, which locks their controls while the user's fields stay open
 * for editing.
 */
import Feather from '@expo/vector-icons/Feather';
import Slider from '@react-native-community/slider';
import { ActivityIndicator, Image, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import type { User } from '../../core/account';
import { toAbsoluteUrl } from '../../core/client';
import { PrimaryButton, SectionTitle, colors, radii } from '../../ui';
import { ChoiceGrid } from './ChoiceGrid';
import { featherIcon } from './icons';
import { LIFE_STAGES, MBTI_TYPES, sensitivityLabel, type AssistantForm, type UserForm } from './profileRules';
import { ProfileRow, RowList } from './rows';

/**
 * Only 'loaded' unlocks the assistant's controls. 'loading' and 'failed' both lock them and differ
 * in the message shown above the avatar row.
 */
export type AssistantLoad = 'loading' | 'loaded' | 'failed';

/**
 * Built once when the module loads, since the list does not depend on props. The type is its own
 * label: 'INFP' becomes `{ value: 'INFP', label: 'INFP' }`, the shape ChoiceGrid takes.
 */
const MBTI_OPTIONS = MBTI_TYPES.map((type) => ({ value: type, label: type }));

export interface ProfileSegmentProps {
  /**
   * With null, the mail row gets a null value and the security row reads "未验证", the same as for a
   * user who is not verified.
   */
  user: User | null;
  /**
   * Shown in the avatar row and kept apart from `form.nickname`, the text being typed in the field
   * below it.
   */
  name: string;
  form: UserForm;
  /**
   * Receives just the field that changed, such as `{ mbti: 'INFP' }`. The caller must merge it
   * into the form; putting it in the form's place would lose the other fields.
   */
  onForm: (changes: Partial<UserForm>) => void;
  /**
   * Must be a complete form even before the load ends, because the fields are drawn from it in all
   * three load states.
   */
  assistant: AssistantForm;
  assistantLoad: AssistantLoad;
  /**
   * Partial like `onForm`. The slider calls it repeatedly during a drag, not just at the end, so
   * the handler should stay cheap and not write to the server.
   */
  onAssistant: (changes: Partial<AssistantForm>) => void;
  /**
   * Empty text means no error. The message sits under the wake word field, so it is hidden as well
   * while listening is switched off.
   */
  wakeWordError: string;
  /**
   * Only the save button reflects this; the fields can still be edited during a save.
   */
  saving: boolean;
  /**
   * Puts a spinner in place of the thumbnail and disables the row, so a second pick cannot start
   * during an upload.
   */
  assistantAvatarUploading: boolean;
  /**
   * The row is labelled for avatar and nickname, but a press only calls this; the nickname is
   * edited in the text field below the rows.
   */
  onPickAvatar: () => void;
  onPickAssistantAvatar: () => void;
  /**
   * Takes no arguments: the caller saves from the forms it holds. The button stays usable after a
   * failed assistant load, so the caller must then leave the assistant's settings out.
   */
  onSave: () => void;
  /** A sign-out is under way: the button shows it and takes no second press. */
  signingOut?: boolean;
  /**
   * Called directly on the press; no confirmation is asked here.
   */
  onLogout: () => void;
}

export function ProfileSegment(props: ProfileSegmentProps) {
  const { user, name, form, onForm, assistant, assistantLoad, onAssistant, wakeWordError } = props;
  // Until the server's settings are in, an edit here could only overwrite them with defaults.
  const assistantEditable = assistantLoad === 'loaded';
  // The stored value may be a server path such as '/files/a.png', while Image needs a full
  // address. An empty result shows "默认" in place of a picture.
  const avatar = toAbsoluteUrl(assistant.avatarUrl);

  // Turning listening off removes the wake word field and the slider from the tree, but their
  // values stay in `assistant` and return when it is turned on. The field stops input at 16
  // characters; other wake word rules reach it only as `wakeWordError`. Sensitivity runs from 0 to
  // 1 in steps of 0.05, which gives 21 positions.
  return (
    <View testID="profile-segment-profile">
      <SectionTitle title="个人画像" />
      <RowList>
        <ProfileRow testID="profile-row-avatar" icon={featherIcon('user')} label="头像与昵称" value={name} onPress={props.onPickAvatar} />
        <ProfileRow icon={featherIcon('mail')} label="邮箱" value={user?.email || null} />
        <ProfileRow icon={featherIcon('lock')} label="密码与安全" value={user?.is_verified ? '已验证' : '未验证'} />
      </RowList>
      <TextInput
        testID="profile-nickname"
        accessibilityLabel="昵称"
        style={styles.input}
        value={form.nickname}
        onChangeText={(nickname) => onForm({ nickname })}
        placeholder="昵称"
        placeholderTextColor={colors.faint}
      />

      <SectionTitle title="表达偏好" />
      {assistantLoad === 'failed' ? (
        <Text testID="profile-assistant-failed" style={styles.error}>
          Velmora的设置没有读取成功，暂时不能修改；保存画像不会改动它们，下次打开画像时会重新读取。
        </Text>
      ) : null}
      {assistantLoad === 'loading' ? <Text style={styles.note}>正在读取Velmora的设置…</Text> : null}
      <RowList>
        <Pressable
          testID="profile-assistant-avatar"
          accessibilityRole="button"
          disabled={props.assistantAvatarUploading || !assistantEditable}
          onPress={props.onPickAssistantAvatar}
          style={styles.avatarRow}
        >
          {featherIcon('user')}
          <Text style={styles.rowLabel}>Velmora头像</Text>
          <View style={styles.spacer} />
          {props.assistantAvatarUploading ? (
            <ActivityIndicator color={colors.primary} />
          ) : avatar ? (
            <Image testID="profile-assistant-avatar-image" source={{ uri: avatar }} style={styles.thumb} />
          ) : (
            <Text style={styles.muted}>默认</Text>
          )}
          <Feather name="chevron-right" size={18} color={colors.faint} />
        </Pressable>
      </RowList>
      <TextInput
        testID="profile-assistant-name"
        accessibilityLabel="AI助手的称呼"
        style={styles.input}
        editable={assistantEditable}
        value={assistant.name}
        onChangeText={(name) => onAssistant({ name })}
        placeholder="AI助手给自己的称呼，例如：Velmora"
        placeholderTextColor={colors.faint}
      />

      <SectionTitle title="语音唤醒" />
      <Text style={styles.note}>开启后，在手机端集成唤醒引擎时可通过呼唤词直接唤起Velmora实时对话。</Text>
      <View style={styles.card}>
        <View style={styles.wakeHead}>
          {featherIcon('mic')}
          <Text style={styles.rowLabel}>启用语音监听</Text>
          <View style={styles.spacer} />
          <Switch
            testID="profile-listening"
            accessibilityLabel="启用语音监听"
            disabled={!assistantEditable}
            value={assistant.listening}
            onValueChange={(listening) => onAssistant({ listening })}
            trackColor={{ true: colors.teal, false: colors.border }}
          />
        </View>
        {assistant.listening ? (
          <View style={styles.wakeBody}>
            <TextInput
              testID="profile-wake-word"
              accessibilityLabel="唤醒词"
              style={styles.input}
              editable={assistantEditable}
              maxLength={16}
              value={assistant.wakeWord}
              onChangeText={(wakeWord) => onAssistant({ wakeWord })}
              placeholder="例如：嘿小墨"
              placeholderTextColor={colors.faint}
            />
            {wakeWordError ? (
              <Text testID="profile-wake-word-error" style={styles.error}>
                {wakeWordError}
              </Text>
            ) : null}
            <Text testID="profile-sensitivity" style={styles.rowLabel}>
              {sensitivityLabel(assistant.sensitivity)}
            </Text>
            <Slider
              testID="profile-sensitivity-slider"
              disabled={!assistantEditable}
              minimumValue={0}
              maximumValue={1}
              step={0.05}
              value={assistant.sensitivity}
              minimumTrackTintColor={colors.teal}
              maximumTrackTintColor={colors.border}
              thumbTintColor={colors.teal}
              onValueChange={(sensitivity: number) => onAssistant({ sensitivity })}
            />
            <View style={styles.ends}>
              <Text style={styles.muted}>低误触</Text>
              <Text style={styles.muted}>高响应</Text>
            </View>
          </View>
        ) : null}
      </View>

      <SectionTitle title="MBTI" />
      <Text style={styles.note}>选择你的性格类型，Velmora会调整回应风格。</Text>
      <ChoiceGrid testID="profile-mbti" options={MBTI_OPTIONS} selected={form.mbti} onChange={(mbti) => onForm({ mbti })} />

      <SectionTitle title="当前状态" />
      <Text style={styles.note}>选择你目前的人生阶段，与 MBTI 是独立的两个维度。</Text>
      <ChoiceGrid testID="profile-stage" options={LIFE_STAGES} selected={form.lifeStage} onChange={(lifeStage) => onForm({ lifeStage })} />

      <TextInput
        testID="profile-catchphrases"
        accessibilityLabel="口头禅"
        style={[styles.input, styles.multiline]}
        multiline
        textAlignVertical="top"
        value={form.catchphrases}
        onChangeText={(catchphrases) => onForm({ catchphrases })}
        placeholder="口头禅或你希望Velmora记住的表达方式"
        placeholderTextColor={colors.faint}
      />
      <PrimaryButton testID="profile-save" label="保存画像" loading={props.saving} onPress={props.onSave} style={styles.button} />
      <PrimaryButton testID="profile-logout" label="退出登录" loading={props.signingOut} onPress={props.onLogout} style={[styles.button, styles.logout]} />
    </View>
  );
}

/**
 * `multiline` and `logout` are laid over `input` and `button` in style arrays, where the later
 * entry wins: the catchphrase box gets a minimum height of 96 instead of 46. `spacer` takes the
 * free width and so pushes what follows it to the right edge.
 */
const styles = StyleSheet.create({
  input: {
    marginTop: 12,
    minHeight: 46,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: 15,
  },
  multiline: { minHeight: 96, marginTop: 22 },
  note: { color: colors.muted, fontSize: 13, lineHeight: 19, marginBottom: 10 },
  error: { color: colors.coralDeep, fontSize: 13, lineHeight: 19, marginTop: 6, marginBottom: 6 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 56 },
  rowLabel: { color: colors.text, fontSize: 15 },
  spacer: { flex: 1 },
  muted: { color: colors.muted, fontSize: 13 },
  thumb: { width: 36, height: 36, borderRadius: 8, backgroundColor: colors.surfaceWarm },
  card: { backgroundColor: colors.surface, borderRadius: 10, borderWidth: 1, borderColor: colors.border, padding: 14 },
  wakeHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wakeBody: { gap: 6 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { marginTop: 18 },
  logout: { backgroundColor: colors.coralDeep, marginTop: 12 },
});
