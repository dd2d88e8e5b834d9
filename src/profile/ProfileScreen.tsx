import { StyleSheet, Text } from 'react-native';
import { PlaceholderScreen } from '../app/PlaceholderScreen';
import { useAuth } from '../app/AuthProvider';
import { ProactiveSettingsPanel } from '../companion/proactive/ProactiveSettingsPanel';
import { PrimaryButton, SectionTitle, colors } from '../ui';
import { BackgroundCompanionPanel } from './sensing/BackgroundCompanionPanel';

export function ProfileScreen() {
  const { user, logout } = useAuth();
  return (
    <PlaceholderScreen title="我的" testID="profile-screen">
      {user ? <Text style={styles.email}>{user.email}</Text> : null}
      <SectionTitle title="主动陪伴" />
      <ProactiveSettingsPanel />
      <BackgroundCompanionPanel />
      <PrimaryButton testID="profile-logout" label="退出登录" onPress={() => void logout()} />
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  email: { color: colors.muted, fontSize: 14, marginBottom: 16 },
});

export default ProfileScreen;
