/*
 * Draws the context tab of the profile: the usage card, the time and location card, the companion
 * settings and the weather. It keeps no state of its own; values and handlers arrive in `state`,
 * and helpers from the rules module turn raw values into display text. A press calls a handler,
 * and its outcome comes back as new flags, texts or data in the next `state`. The two companion
 * panels stand apart from this path, as they get no props from here.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { ProactiveSettingsPanel } from '../../companion/proactive/ProactiveSettingsPanel';
import { SectionTitle, colors } from '../../ui';
import { featherIcon, ionIcon } from '../hub/icons';
import { BackgroundCompanionPanel } from '../sensing/BackgroundCompanionPanel';
import { RowList, SettingRow, ToggleRow } from '../hub/rows';
import { CardButton, ContextCard, PermissionMetric, StatusBadge, contextStyles } from './ContextCards';
import { formatDeviceClock, formatLocationContext, quietHoursValue, usageFigures, weatherSubValue } from './contextRules';
import type { ContextSegmentState } from './useContextSegment';
import { WeatherCard } from './WeatherCard';

/**
 * The owner of this state passes it in whole, so results of a read can outlive this view if the
 * owner stays mounted.
 */
export interface ContextSegmentProps {
  state: ContextSegmentState;
}

export function ContextSegment({ state }: ContextSegmentProps) {
  const navigation = useNavigation();
  // Access that has not been read yet counts as not granted: the badge shows 未开启 and the upload
  // button is disabled. Refreshing and opening the settings stay possible, so the user can still
  // change that.
  const granted = state.usageAccess?.granted === true;
  const figures = usageFigures(state.summary);
  // May be absent before the first read. The time zone then falls back to '--', as it also does
  // for an empty string, and the formatters receive the missing value and have to cope with it.
  const context = state.deviceContext;
  // Compared with true, so a missing context or a missing permission entry reads as 定位可选 and not
  // as an error.
  const locationOn = context?.locationPermission?.granted === true;
  // Weather from an earlier load is hidden while a new load runs or after one failed. With the
  // switch on, a record present and an error set, this is false and the error text is drawn
  // instead. Where the card is drawn, `state.weather` is tested again so that TypeScript knows the
  // record is not null.
  const showCard = state.weatherOn && state.weather !== null && !state.weatherLoading && !state.weatherError;

  // `void` drops the promise of a handler, so a failure has to come back through `state` to be
  // seen. Optional texts use a ternary with null rather than `&&`, because an empty string placed
  // directly in a View is an error in React Native. Upload status and usage error are tested
  // separately, so both can show at once. The city row and the 定位设置 button share one handler, so a
  // change to it affects both.
  return (
    <View testID="profile-segment-context">
      <ContextCard
        testID="usage-card"
        title="手机使用统计"
        note="只读取摘要，用来理解节律和触达时机。"
        badge={<StatusBadge testID="usage-badge" ready={granted} label={granted ? '已开启' : '未开启'} />}
      >
        <View style={contextStyles.figures}>
          <PermissionMetric testID="usage-screen" label="屏幕互动" value={figures.screen} />
          <PermissionMetric testID="usage-pickups" label="拿起估算" value={figures.pickups} />
          <PermissionMetric testID="usage-night" label="夜间使用" value={figures.night} />
        </View>
        <View style={contextStyles.buttons}>
          <CardButton testID="usage-settings" label="授权设置" onPress={() => void state.handleOpenUsageSettings()} />
          <CardButton testID="usage-refresh" label="刷新摘要" busy={state.refreshingSummary} onPress={() => void state.handleRefreshUsageSummary()} />
          <CardButton
            testID="usage-upload"
            label="上传摘要"
            busy={state.uploadingSummary}
            disabled={!granted}
            onPress={() => void state.handleUploadUsageSummary()}
          />
        </View>
        {state.uploadStatus ? (
          <Text testID="usage-upload-status" style={contextStyles.success}>
            {state.uploadStatus}
          </Text>
        ) : null}
        {state.usageError ? (
          <Text testID="usage-error" style={contextStyles.error}>
            {state.usageError}
          </Text>
        ) : null}
      </ContextCard>

      <ContextCard
        testID="device-card"
        title="时间与位置上下文"
        note="时间和时区默认可用；位置只在你同意后读取。"
        badge={<StatusBadge testID="device-badge" ready={locationOn} label={locationOn ? '定位已开' : '定位可选'} />}
      >
        <View style={contextStyles.figures}>
          <PermissionMetric testID="device-clock" label="设备时间" value={formatDeviceClock(context?.currentTime)} />
          <PermissionMetric testID="device-timezone" label="系统时区" value={context?.timezone || '--'} />
          <PermissionMetric testID="device-city" label="城市语境" value={formatLocationContext(context)} />
        </View>
        <View style={contextStyles.buttons}>
          <CardButton testID="device-location-settings" label="定位设置" onPress={() => void state.handleOpenLocationSettings()} />
          <CardButton testID="device-refresh" label="刷新上下文" busy={state.refreshingContext} onPress={() => void state.handleRefreshDeviceContext()} />
        </View>
      </ContextCard>

      <SectionTitle title="自我理解" />
      <RowList>
        <SettingRow testID="profile-row-life-prompt" icon={ionIcon('sparkles-outline')} label="人生提示词" value="让Velmora更懂你" onPress={() => navigation.navigate('LifePrompt')} />
      </RowList>

      <View style={styles.sectionHead}>
        <SectionTitle title="主动陪伴" />
        <Text style={styles.sectionNote}>按节律触达</Text>
      </View>
      {/* Created with the segment, so they load again each time it shows. */}
      <ProactiveSettingsPanel />
      <BackgroundCompanionPanel />

      <View style={styles.rows}>
        <RowList>
          <SettingRow testID="profile-row-companion" icon={featherIcon('message-circle')} label="进入陪伴" value="文字与语音交流" onPress={() => navigation.navigate('Companion')} />
          <SettingRow icon={featherIcon('bell')} label="通知节奏" value="根据状态智能选择" />
          <SettingRow testID="profile-row-quiet" icon={ionIcon('shield-checkmark-outline')} label="打扰管理" value={quietHoursValue(context)} />
          <SettingRow
            testID="profile-row-city"
            icon={featherIcon('map-pin')}
            label="城市语境"
            value={formatLocationContext(context)}
            onPress={() => void state.handleOpenLocationSettings()}
          />
          <ToggleRow
            testID="profile-weather"
            icon={ionIcon('partly-sunny-outline')}
            label="天气信息"
            subValue={weatherSubValue({ loading: state.weatherLoading, error: state.weatherError, weather: state.weather })}
            value={state.weatherOn}
            onValueChange={(next) => void state.handleToggleWeather(next)}
          />
        </RowList>
      </View>
      {state.weatherOn && state.weatherError ? (
        <Text testID="weather-error" style={contextStyles.error}>
          {state.weatherError}
        </Text>
      ) : null}
      {showCard && state.weather ? <WeatherCard record={state.weather} /> : null}
    </View>
  );
}

/**
 * Only the spacing between sections is set here; styles for content inside the cards come from
 * `contextStyles`.
 */
const styles = StyleSheet.create({
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionNote: { color: colors.muted, fontSize: 12, marginTop: 10 },
  rows: { marginTop: 14 },
});
