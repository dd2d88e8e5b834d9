/*
 * Lists the profile area's data and preference rows. Rows with an `onPress` lead to other screens,
 * the splash row is a switch, and the last row has no handler and so leads nowhere. The switch's
 * state belongs to the caller.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import { SectionTitle } from '../../ui';
import { featherIcon, ionIcon } from './icons';
import { RowList, SettingRow, ToggleRow } from './rows';

export interface DataSegmentProps {
  /**
   * Drives both the switch and the text under it, so the two cannot disagree.
   */
  splashOn: boolean;
  onToggleSplash: (next: boolean) => void;
}

export function DataSegment({ splashOn, onToggleSplash }: DataSegmentProps) {
  // Works only below a navigation container, and the names passed to `navigate` must match
  // registered routes, or the press opens nothing.
  const navigation = useNavigation();
  return (
    <View testID="profile-segment-data">
      <SectionTitle title="数据与偏好" />
      <RowList>
        <SettingRow testID="profile-row-compass" icon={featherIcon('compass')} label="人生指南针" value="目标、计划、行动与复盘" onPress={() => navigation.navigate('LifeCompass')} />
        <SettingRow testID="profile-row-growth" icon={featherIcon('archive')} label="沉淀明细" value="记录与节律累计" onPress={() => navigation.navigate('GrowthAssets')} />
        <SettingRow testID="profile-row-memory" icon={ionIcon('bulb-outline')} label="记忆管理" value="查看、编辑和删除AI记住的内容" onPress={() => navigation.navigate('MemoryManagement')} />
        <SettingRow testID="profile-row-appearance" icon={ionIcon('color-palette-outline')} label="界面偏好" value="仅调整显示偏好" onPress={() => navigation.navigate('AppearancePreferences')} />
        <ToggleRow
          testID="profile-splash"
          icon={ionIcon('color-wand-outline')}
          label="启动动画"
          subValue={splashOn ? '萤火虫开场' : '仅静态启动图'}
          value={splashOn}
          onValueChange={onToggleSplash}
        />
        <SettingRow icon={featherIcon('sliders')} label="画像权重" value="后续支持细调" />
      </RowList>
    </View>
  );
}
